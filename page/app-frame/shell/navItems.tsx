// The sidebar's navigation lists, one per audience. Every link is a route the
// list's audience may open; links that are keys of `routePermissionMap` are
// offered only with the organisation right behind them.
import {
  BadgeIcon,
  BookIcon,
  BoxIcon,
  ChartIcon,
  ClipboardIcon,
  FlaskIcon,
  FolderIcon,
  GaugeIcon,
  type IconComponent,
  InboxIcon,
  LayersIcon,
  MessageIcon,
  PhoneIcon,
  PlusSquareIcon,
  ShieldIcon,
  SlidersIcon,
  ToolIcon,
  TruckIcon,
  UsersIcon,
} from './icons';

export interface NavItem {
  link: string;
  name: string;
  icon: IconComponent;
  /** Extra space above the entry. */
  margin?: boolean;
}

/** Role "user". */
export const userNavItems: NavItem[] = [
  { link: '/projects', name: 'My Projects', icon: FolderIcon },
  { link: '/create-project', name: 'New Project', icon: PlusSquareIcon },
  { link: '/collaboration-projects', name: 'Collaboration Projects', icon: UsersIcon },
  { link: '/materials', name: 'Material Hub', icon: FlaskIcon, margin: true },
  { link: '/machine-hub', name: 'Machine Hub', icon: GaugeIcon },
  { link: '/injection-recipe', name: 'Injection Recipes', icon: SlidersIcon },
  { link: '/knowledge-base', name: 'Knowledge Base', icon: BookIcon },
  { link: '/communication', name: 'Calls', icon: PhoneIcon, margin: true },
];

/** Role "user" whose organisation role is "admin". */
export const orgAdminNavItems: NavItem[] = [{ link: '/team-settings', name: 'Organization Settings', icon: ShieldIcon }];

/** Role "admin". */
export const adminNavItems: NavItem[] = [
  { link: '/reports', name: 'Reports', icon: ChartIcon },
  { link: '/supplierRequest', name: 'Supplier Requests', icon: InboxIcon },
  { link: '/quoteRequestToAdmin', name: 'Quote Requests', icon: ClipboardIcon },
  { link: '/orders', name: 'Orders', icon: TruckIcon },
  { link: '/addMaterial', name: 'Materials', icon: LayersIcon, margin: true },
];

/** Roles "user" and "supplier". */
export const commonNavItems: NavItem[] = [
  { link: '/rfq-hub', name: 'RFQ Hub', icon: InboxIcon },
  { link: '/messages', name: 'Messages', icon: MessageIcon },
];

/** Role "supplier". */
export const supplierNavItems: NavItem[] = [
  { link: '/profile/catalog', name: 'My Catalog', icon: BoxIcon, margin: true },
  { link: '/profile/resources', name: 'My Resources', icon: ToolIcon },
  { link: '/profile/capabilities', name: 'My Capabilities', icon: BadgeIcon },
];

export interface NavSection {
  key: string;
  items: NavItem[];
  /** Whether the entries' `margin` is honoured. */
  margins: boolean;
}

/**
 * The lists a user sees, in the sidebar's order, with `userNavItems` filtered
 * by the organisation rights.
 */
export function navigationFor(
  user: { role?: unknown; orgRole?: unknown } | null,
  allowed: (link: string) => boolean,
): NavSection[] {
  const role = user?.role;
  const sections: NavSection[] = [];
  if (role === 'user') sections.push({ key: 'user', items: userNavItems.filter((i) => allowed(i.link)), margins: true });
  if (role === 'user' && user?.orgRole === 'admin') sections.push({ key: 'orgAdmin', items: orgAdminNavItems, margins: false });
  if (role === 'admin') sections.push({ key: 'admin', items: adminNavItems, margins: true });
  if (role === 'user' || role === 'supplier') sections.push({ key: 'common', items: commonNavItems, margins: false });
  if (role === 'supplier') sections.push({ key: 'supplier', items: supplierNavItems, margins: true });
  return sections;
}
