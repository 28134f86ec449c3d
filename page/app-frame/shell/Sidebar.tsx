// The collapsible sidebar: the user's block with the picture and the user
// menu, then the navigation lists of the user's role. In companion mode it
// floats over the content, hides itself and comes back when the pointer
// reaches the window's left edge, or when the keyboard's focus enters it.
import { useRef, useState } from 'react';
import { NavLink } from 'react-router-dom';
import { useAppDispatch, useAppSelector } from '../hooks';
import { routePermissionMap, useCompanionMode, useOrgPermissions } from '../org-permissions';
import { goToSignIn } from '../routing';
import { useCompanionAutoHide } from './companionAutoHide';
import { ChevronDownIcon, HelpIcon, BookIcon, LockIcon, LogoutIcon, MenuIcon, UserIcon, UsersIcon } from './icons';
import { type NavItem, navigationFor } from './navItems';
import { ProfileAvatar } from './ProfileAvatar';
import { signOutFromShell } from './signOut';
import { desktopBridge } from '../../core/desktop';

/**
 * Widths in pixels: React adds the px to a plain number in the inline style. The aside takes one
 * or the other from the expanded state alone.
 */
export const SIDEBAR_WIDTH = 288;
export const SIDEBAR_COLLAPSED_WIDTH = 64;

/**
 * These entries don't go through the permission check, so they all show whenever the menu is open.
 * Each link also serves as the React key and must stay unique. Logout is drawn apart because it
 * runs an action instead of opening a route.
 */
const USER_MENU: NavItem[] = [
  { link: '/profile', name: 'Profile', icon: UserIcon },
  { link: '/profile/password', name: 'Security', icon: LockIcon },
  { link: '/team-settings', name: 'Team', icon: UsersIcon },
  { link: '/resources', name: 'Resources', icon: BookIcon },
  { link: '/contact', name: 'Get Help', icon: HelpIcon },
];

/**
 * One row, used by both the user menu and the navigation lists. The exact match (end) is asked for
 * /profile only: on /profile/password a prefix match would mark Profile active along with
 * Security. The aria-label names the link, so the tip, which repeats the name, is hidden from
 * assistive technology.
 */
function Entry({ item, margin }: { item: NavItem; margin: boolean }) {
  const Icon = item.icon;
  return (
    <li className={margin ? 'cv-nav__entry has-margin' : 'cv-nav__entry'}>
      <NavLink
        to={item.link}
        end={item.link === '/profile'}
        aria-label={item.name}
        className={({ isActive }) => (isActive ? 'cv-nav__link is-active' : 'cv-nav__link')}
      >
        <Icon size={20} />
        <span className="cv-label">{item.name}</span>
        <span className="cv-tip" aria-hidden="true">
          {item.name}
        </span>
      </NavLink>
    </li>
  );
}

export function Sidebar() {
  const user = useAppSelector((s) => s.auth.user);
  const dispatch = useAppDispatch();
  const { hasPermission } = useOrgPermissions();
  const { mode } = useCompanionMode();
  // The hook owns the hide timer; the handlers below only report who came and who left, and the
  // hook decides whether the panel shows.
  const { shown, enter, leave } = useCompanionAutoHide(mode);
  /** A mouse press inside the panel is under way: the focus it gives is not the keyboard's. */
  const pressed = useRef(false);
  // Collapsing is separate from hiding: a companion panel that slides away and returns keeps the
  // width the user chose.
  const [expanded, setExpanded] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  const companion = mode === 'companion';
  // Manual mode overrides the hook at once: if the mode changes while shown is still false, the
  // panel is already visible in that render, before the hook's effect sets shown back to true.
  const hidden = companion && !shown;
  // A link without an entry in routePermissionMap counts as allowed, so a restricted page needs
  // its entry there. With an entry, both its resource and its action go to hasPermission.
  const allowed = (link: string) => {
    const need = routePermissionMap[link];
    return !need || hasPermission(need.resource, need.action);
  };
  const sections = navigationFor(user, allowed);
  // An empty full name falls back to 'User' as well, since || replaces any falsy value, not just a
  // missing one.
  const name = user?.fullName || 'User';
  const toggleMenu = () => setMenuOpen((v) => !v);

  const signOut = async () => {
    // Stops a second run once the state has rendered; the button is disabled from the same flag.
    if (signingOut) return;
    setSigningOut(true);
    // The desktop bridge is looked up at the click, not at render, and the move to the sign-in
    // page is handed over as a callback so that signOutFromShell picks the moment.
    await signOutFromShell({ dispatch, desktop: desktopBridge(), goToSignIn: () => goToSignIn() });
  };

  const classes = [
    'cv-sidebar',
    expanded ? 'is-expanded' : 'is-collapsed',
    companion ? 'is-companion' : 'is-manual',
    hidden ? 'is-hidden' : 'is-shown',
  ].join(' ');

  return (
    // the panel and the edge strip are one area for the pointer
    // biome-ignore lint/a11y/noStaticElementInteractions: the pointer's and the focus's presence only show or hide the panel
    <div
      className="cv-sidebar-area"
      data-testid="sidebar-area"
      onMouseEnter={() => enter('pointer')}
      onMouseLeave={() => leave('pointer')}
      onMouseDown={() => {
        // The browser sends mousedown before the focus it causes, so the flag is already set when
        // onFocus asks for it.
        pressed.current = true;
      }}
      onMouseUp={() => {
        // Clears the flag after a press that moved no focus; otherwise the next Tab into the panel
        // would be taken for the mouse's.
        pressed.current = false;
      }}
      onFocus={() => {
        // keyboard focus keeps the panel out; the focus a mouse press leaves on a link does not
        if (!pressed.current) enter('focus');
        // One press accounts for one focus event; a later move by keyboard counts again.
        pressed.current = false;
      }}
      onBlur={(e) => {
        // React's onBlur bubbles, so it also runs when focus passes from one link to the next.
        // Then relatedTarget lies inside the area and nothing is reported. It is null when focus
        // goes nowhere, which counts as leaving.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) leave('focus');
      }}
    >
      {companion && <div className="cv-sidebar-edge" data-testid="sidebar-edge" aria-hidden="true" />}
      <aside
        className={classes}
        data-testid="sidebar"
        data-shown={hidden ? 'false' : 'true'}
        aria-label="Sidebar"
        style={{ width: expanded ? SIDEBAR_WIDTH : SIDEBAR_COLLAPSED_WIDTH }}
      >
        <div className="cv-sidebar__top">
          <span className="cv-brand cv-label">Corvane</span>
          <button
            type="button"
            className="cv-icon-button"
            aria-label={expanded ? 'Collapse sidebar' : 'Expand sidebar'}
            aria-expanded={expanded}
            onClick={() => setExpanded((v) => !v)}
          >
            <MenuIcon size={20} />
          </button>
        </div>

        {user && (
          // biome-ignore lint/a11y/useSemanticElements: the block holds the picture's own button, which a button may not contain
          <div
            className="cv-user"
            role="button"
            tabIndex={0}
            aria-expanded={menuOpen}
            aria-label={`${name}: user menu`}
            onClick={toggleMenu}
            onKeyDown={(e) => {
              // Keys pressed on the picture's own button bubble up to here. Without this check,
              // Enter there would toggle the menu too, and preventDefault would cancel that
              // button's click.
              if (e.target !== e.currentTarget) return;
              if (e.key === 'Enter' || e.key === ' ') {
                // Space would otherwise scroll the page. A div gets no click from the keyboard, so
                // the toggle is called by hand.
                e.preventDefault();
                toggleMenu();
              }
            }}
          >
            <ProfileAvatar user={user} isCollapsed={!expanded} />
            <span className="cv-user__name cv-label">{name}</span>
            <span className={menuOpen ? 'cv-user__arrow cv-label is-open' : 'cv-user__arrow cv-label'}>
              <ChevronDownIcon size={18} />
            </span>
            <span className="cv-tip" aria-hidden="true">
              {name}
            </span>
          </div>
        )}

        {menuOpen && (
          <ul className="cv-nav cv-user-menu" aria-label="User menu">
            {USER_MENU.map((item) => (
              <Entry key={item.link} item={item} margin={false} />
            ))}
            <li className="cv-nav__entry">
              <button type="button" className="cv-nav__link cv-nav__logout" aria-label="Logout" disabled={signingOut} onClick={() => void signOut()}>
                <LogoutIcon size={20} />
                <span className="cv-label">Logout</span>
                <span className="cv-tip" aria-hidden="true">
                  Logout
                </span>
              </button>
            </li>
          </ul>
        )}

        <nav className="cv-sidebar__nav" aria-label="Main navigation">
          {sections.map((section) => (
            <ul key={section.key} className="cv-nav" data-list={section.key}>
              {section.items.map((item) => (
                <Entry key={item.link} item={item} margin={section.margins && !!item.margin} />
              ))}
            </ul>
          ))}
        </nav>
      </aside>
    </div>
  );
}
