// The platform's records as the stand-in keeps them: accounts, organisations
// with their members and teams, projects with their member rows, project
// files, share links, the mail the platform would send, and the buying side:
// requests for quotation with their recipients, and the business documents
// that answer them (one quotation thread per request and supplier, its
// revisions kept inside it), and 3-D-print quotes with their orders. One instance per
// backend (`recordsOf`); every route module reads and writes these records,
// so what one screen does, every other screen sees. A reset empties them and
// seeds the accounts, organisations and projects of `fixtures/demo/`; route
// modules and the demo add further records through the same tables.
import crypto from 'node:crypto';
import { demoOrgPermissions } from '../../fixtures/demo/orgPermissions';
import { type DemoProject, demoProjects } from '../../fixtures/demo/projects';
import { type DemoUser, demoUsers } from '../../fixtures/demo/users';
import type { Backend } from './app';

/** An account of the platform. */
export interface Account extends DemoUser {
  verified: boolean;
  otpCode?: string;
  [key: string]: unknown;
}

/** A project; `members` is each member account's share ("view" or "edit"), as the member rows give it. */
export type ProjectRecord = DemoProject;

export type Access = 'owner' | 'edit' | 'view';

/** The project rights, by resource. */
export const PROJECT_PERMISSION_MATRIX: Record<string, readonly string[]> = {
  artifacts: ['view', 'add', 'delete'],
  chat: ['view', 'create', 'edit', 'delete'],
  charts: ['view', 'edit'],
  members: ['manage'],
};

export type Permissions = Record<string, Record<string, boolean>>;

export const rights = (granted: string[]): Permissions =>
  Object.fromEntries(
    Object.entries(PROJECT_PERMISSION_MATRIX).map(([resource, actions]) => [
      resource,
      Object.fromEntries(actions.map((a) => [a, granted.includes(`${resource}.${a}`)])),
    ]),
  );
/** What a member starts with when added without rights, and a "view" share. */
export const VIEW = rights(['artifacts.view', 'chat.view', 'charts.view']);
/** An "edit" share. */
export const EDIT = rights(['artifacts.view', 'artifacts.add', 'chat.view', 'chat.create', 'chat.edit', 'charts.view', 'charts.edit']);
/** Every right but managing members: what "Can Edit and Download" gives a collaborator. */
export const EDIT_ALL = rights(['artifacts.view', 'artifacts.add', 'artifacts.delete', 'chat.view', 'chat.create', 'chat.edit', 'chat.delete', 'charts.view', 'charts.edit']);
/** The rights each sharing level ("read", "write", "admin") gives a collaborator. */
export const LEVEL_RIGHTS: Record<string, Permissions> = { read: VIEW, write: EDIT, admin: EDIT_ALL };
const WRITING = ['artifacts.add', 'artifacts.delete', 'chat.create', 'chat.edit', 'chat.delete', 'charts.edit'];

/** A member row of a project: a user (of the organisation or from outside) or a named team. */
export interface MemberRow {
  id: number;
  subjectType: 'user' | 'team';
  subjectId: number;
  /** the account's own id (what sign-in answers as the user's id), else the number */
  userId: string | number | null;
  role: 'owner' | 'admin' | 'member';
  permissions: Permissions;
  isExternal: boolean;
  externalOrgId?: unknown;
  subject: Record<string, unknown>;
  /** how the row came: by sharing (the collaborator's e-mail and the level chosen) */
  sharedAs?: { email: string; permission: string; subject?: string; comment?: string; addedAt: string };
}

export interface AuditEntry {
  id: number;
  createdAt: string;
  userId: number;
  user: { fullName: string; email: string };
  action: string;
  resourceType: string;
  resourceId?: number | string;
}

/** An invitation to a project sent to an address without an account. */
export interface ProjectInvitation {
  email: string;
  permission: string;
  subject?: string;
  comment?: string;
  addedAt: string;
}

/** Who belongs to a project: its member rows, the audit log and open invitations. */
export interface ProjectRoster {
  /** the organisation of the project's first owner */
  org: string | undefined;
  rows: MemberRow[];
  audit: AuditEntry[];
  invitations: ProjectInvitation[];
}

export interface OrgMember {
  id: number;
  fullName: string;
  email: string;
  orgRole: 'admin' | 'member';
  status: 'active' | 'inactive';
  lastLoginAt?: string;
  /** the account behind the member, when there is one */
  accountId?: string;
}

export interface Team {
  id: number;
  name: string;
  description: string;
  members: { id: number; userId: number; fullName: string; email: string }[];
  createdAt: string;
}

/** A stored organisation permission set of a member (`subjectId` her number as text) or a named team. */
export interface OrgPermissionEntry {
  subjectType: 'user' | 'team';
  subjectId: string;
  permissions: Permissions;
  updatedAt: string;
}

export interface Organisation {
  members: OrgMember[];
  /** the organisation's permission sets; a subject without one has every right */
  permissionSets: OrgPermissionEntry[];
  pending: { id: number; fullName: string; email: string; requestedAt: string }[];
  invitations: { id: number; email: string; role: string; status: 'pending' | 'revoked'; sentAt: string; expiresAt: string }[];
  teams: Team[];
}

/** A project file: its manifest entry and its bytes with their validators. */
export interface StoredFile {
  filename: string;
  /** "geometry" or a rendering folder ("results" when absent). */
  location?: string;
  series?: string | number | null;
  relpath?: string;
  contentType?: string;
  type?: string;
  animation?: Record<string, unknown>;
  drawingId?: string;
  bytes: Buffer;
  etag: string;
  lastModified: Date;
}

export interface ProjectFiles {
  /** Users who may read the files; the project's owner and members when absent. */
  users?: Set<string>;
  files: StoredFile[];
}

export interface ShareLink {
  id: number;
  projectId: string;
  token: string;
  recipientEmail: string;
  permission: string;
  sharedFiles: string[] | null;
  expiresAt: string | null;
  label?: string;
  revoked: boolean;
  views: number;
  lastViewedAt: string | null;
  createdAt: string;
}

/** One mail the platform would have sent. */
export interface StandInMail {
  to: string;
  kind: 'verification-code' | 'password-reset' | 'project-shared' | 'project-invitation' | 'share-link';
  /** the six-digit e-mail code */
  code?: string;
  /** the reset token and the page path of its link */
  token?: string;
  path?: string;
  subject?: string;
  text?: string;
  /** the project a sharing mail is about, and the link it carries */
  projectId?: string;
  link?: string;
  at: string;
}

/** One addressee of a request for quotation; the status is the one both sides see. */
export interface RfqRecipientRecord {
  id: number;
  /** the addressee's number in recipient lists (routes/rfq.ts numbers them) */
  userId: number;
  supplierId?: number;
  status: string;
  updatedAt: string;
}

/** A request for quotation. Its own status is its recipients' (`requestStatus`), never kept apart. */
export interface RfqRequestRecord {
  id: number;
  title: string;
  description: string;
  /** the sender's number in recipient lists */
  senderId: number;
  projectId?: number | string;
  expiresAt?: string;
  componentSuggestion?: unknown;
  specs?: unknown;
  attachments: { id: string; name: string; location: string; bytes: Buffer }[];
  recipients: RfqRecipientRecord[];
  /** how the inbox answers an entry: a recipient row with `rfqRequest` or `RfqRequest`, or the bare request */
  inboxShape: 'rfqRequest' | 'RfqRequest' | 'bare';
  createdAt: string;
}

export interface DocumentLine {
  id: number;
  name: string;
  category: string;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
}

export interface SigningEntry {
  phase: string;
  status: 'pending' | 'signed';
  signerName: string;
  signerEmail: string;
  signerId: string;
  initiatedAt: string;
  signedAt: string | null;
}

/** A business document. A quotation thread answers one request for one supplier: `supplierId` names her, and `revisions` keeps what she sent before. */
export interface DocumentRecord {
  id: number;
  projectId: string;
  type: string;
  title?: string;
  status: string;
  /** the creator, the owner of the exchange (the buyer) */
  createdByUserId: string;
  /** the supplier of a quotation thread (an account id); only she answers it, and she sees only her own threads */
  supplierId?: string;
  content: Record<string, unknown> & { phase: string; preSignStatus?: string; signingHistory: SigningEntry[] };
  rfqRequestId?: number;
  /** the supplier's recipient row of that request */
  rfqRecipientId?: number;
  parentArtifactId?: number;
  lineItems: DocumentLine[];
  /** earlier versions the supplier sent, oldest first */
  revisions: { revision: number; title?: string; lineItems: DocumentLine[]; sentAt: string }[];
  signatureFields: { id: number; label: string; signerEmail: string }[];
  frozenBy?: 'owner' | 'counterparty';
  frozenAt?: string;
  pdf?: { filename: string; bytes: Buffer };
  createdAt: string;
  updatedAt: string;
}

/** A 3-D-print part quote, and once ordered the order: the backend's fields as answered, with its owner and project. */
export interface PrintQuoteRecord {
  _id: string;
  ownerId: string;
  projectId: string;
  [field: string]: unknown;
}

/** Where a recipient's answer stands, from its first reading to its quotation. */
const RFQ_PROGRESS = ['new', 'pending', 'sent', 'viewed', 'accepted', 'responded'];

/**
 * The one status of a request, as both sides see it: its recipients' status
 * when they agree, else the furthest any of them has come; refused only when
 * every one refused.
 */
export function requestStatus(r: RfqRequestRecord): string {
  const all = r.recipients.map((x) => x.status.toLowerCase());
  if (!all.length) return 'sent';
  if (all.every((s) => s === all[0])) return all[0];
  const open = all.filter((s) => RFQ_PROGRESS.includes(s));
  if (!open.length) return all[0];
  return open.reduce((a, b) => (RFQ_PROGRESS.indexOf(b) > RFQ_PROGRESS.indexOf(a) ? b : a));
}

const now = () => new Date().toISOString();

function sequence(start = 1): () => number {
  let n = start;
  return () => n++;
}

/** What a member row gives in the project record: "edit" with any writing right. */
export function shareOf(m: MemberRow): 'edit' | 'view' {
  if (m.role !== 'member') return 'edit';
  return WRITING.some((r) => {
    const [resource, action] = r.split('.');
    return m.permissions[resource]?.[action] === true;
  })
    ? 'edit'
    : 'view';
}

export interface ProjectStanding {
  /** the project exists and the user reaches it */
  sees: boolean;
  /** the user may change the project's data (technical specifications and the like) */
  edits: boolean;
  /** the user's own row, if any */
  own: MemberRow | undefined;
  /** the user administers the organisation the project belongs to */
  orgAdmin: boolean;
  /** the user may manage the project's members */
  manages: boolean;
  /** A right of the matrix: the owner's and project administrators' are all granted, as are those of a user without an own row who reaches the project (a team's member, an organisation administrator); a member has the row's. */
  may(resource: string, action: string): boolean;
}

export class StandInRecords {
  users = new Map<string, Account>();
  /** the number each account goes by in member rows and recipient lists */
  private numbers = new Map<string, number>();
  organisations = new Map<string, Organisation>();
  projects: ProjectRecord[] = [];
  private rosters = new Map<string, ProjectRoster>();
  files = new Map<string, ProjectFiles>();
  shareLinks: ShareLink[] = [];
  mail: StandInMail[] = [];
  rfqRequests: RfqRequestRecord[] = [];
  documents: DocumentRecord[] = [];
  /** print quotes and orders by id; the uploaded model of each, which pricing reads */
  printQuotes = new Map<string, PrintQuoteRecord>();
  printModels = new Map<string, { filename: string; bytes: Buffer }>();
  nextMemberRow = sequence();
  nextTeam = sequence();
  nextTeamRow = sequence();
  nextOrgInvitation = sequence();
  nextShareLink = sequence();

  constructor(private readonly backend: Backend) {}

  /** Empties every table and seeds the demo's accounts, organisations and projects. */
  reset(): void {
    this.users.clear();
    this.numbers.clear();
    this.organisations.clear();
    this.rosters.clear();
    this.files.clear();
    this.shareLinks = [];
    this.mail = [];
    this.rfqRequests = [];
    this.documents = [];
    this.printQuotes = new Map();
    this.printModels = new Map();
    this.nextMemberRow = sequence();
    this.nextTeam = sequence();
    this.nextTeamRow = sequence();
    this.nextOrgInvitation = sequence();
    this.nextShareLink = sequence();
    for (const u of demoUsers) this.addUser({ ...u, verified: true });
    for (const u of demoUsers) {
      if (!u.companyId) continue;
      let org = this.organisations.get(u.companyId);
      if (!org) this.organisations.set(u.companyId, (org = { members: [], permissionSets: [], pending: [], invitations: [], teams: [] }));
      org.members.push({
        id: this.numberOf(u.id),
        fullName: u.fullName,
        email: u.email,
        orgRole: u.orgRole,
        status: 'active',
        lastLoginAt: '2025-01-20T08:30:00.000Z',
        accountId: u.id,
      });
    }
    const demo = this.organisations.get('c-demo');
    if (demo) {
      demo.pending = [
        { id: 101, fullName: 'Carla Newcomer', email: 'carla@demo.corvane.local', requestedAt: '2025-01-20T09:00:00.000Z' },
        { id: 102, fullName: 'Dario Visitor', email: 'dario@example.com', requestedAt: '2025-01-21T09:00:00.000Z' },
      ];
      const bruno = demo.members.find((m) => m.accountId === 'u-bruno');
      demo.teams = [
        {
          id: this.nextTeam(),
          name: 'Tooling',
          description: 'Mould design and tool shop',
          members: bruno ? [{ id: this.nextTeamRow(), userId: bruno.id, fullName: bruno.fullName, email: bruno.email }] : [],
          createdAt: '2025-01-05T09:00:00.000Z',
        },
      ];
    }
    for (const seed of demoOrgPermissions) {
      const u = this.user(seed.userId);
      const org = u?.companyId ? this.organisations.get(u.companyId) : undefined;
      if (!u || !org) continue;
      org.permissionSets.push({
        subjectType: 'user',
        subjectId: String(this.numberOf(u.id)),
        permissions: structuredClone(seed.permissions),
        updatedAt: '2025-01-15T09:00:00.000Z',
      });
    }
    this.projects = [];
    for (const p of demoProjects) this.addProject(p);
  }

  /** The user's own organisation permission set; null when she has none (and so every right). */
  ownOrgPermissions(u: Account): Permissions | null {
    const org = u.companyId ? this.organisations.get(u.companyId) : undefined;
    const n = String(this.numberOf(u.id));
    return org?.permissionSets.find((e) => e.subjectType === 'user' && e.subjectId === n)?.permissions ?? null;
  }

  /** Whether the organisation lets the user do this: administrators and users without a set may do everything, others what their set grants. */
  orgGrants(u: Account, resource: string, action: string): boolean {
    if (u.orgRole === 'admin') return true;
    const set = this.ownOrgPermissions(u);
    if (!set) return true;
    return set[resource]?.[action] === true;
  }

  // ---- accounts ----

  addUser(user: Account): Account {
    this.users.set(user.id, user);
    if (!this.numbers.has(user.id)) {
      // demo accounts keep the numbers of their order; later ones follow
      const demo = demoUsers.findIndex((u) => u.id === user.id);
      this.numbers.set(user.id, demo >= 0 ? demo + 1 : 1000 + this.numbers.size);
    }
    return user;
  }

  user(id: string): Account | undefined {
    return this.users.get(id);
  }

  userByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === wanted) return u;
    return undefined;
  }

  /** The number an account goes by in member rows (0 for none). */
  numberOf(accountId: string): number {
    return this.numbers.get(accountId) ?? 0;
  }

  userByNumber(n: unknown): Account | undefined {
    if (!Number.isInteger(n) || (n as number) <= 0) return undefined;
    for (const [id, k] of this.numbers) if (k === n) return this.users.get(id);
    return undefined;
  }

  /** Keeps a mail the platform would send; the demo prints it. */
  sendMail(mail: Omit<StandInMail, 'at'>): void {
    this.mail.push({ ...mail, at: now() });
    if (!this.backend.opts.printMail) return;
    const url = this.backend.url;
    if (mail.kind === 'verification-code') console.log(`[stand-in mail] to ${mail.to}: e-mail code ${mail.code}`);
    else if (mail.kind === 'password-reset') console.log(`[stand-in mail] to ${mail.to}: reset link ${url}${mail.path} (in the desktop window: #${mail.path})`);
    else console.log(`[stand-in mail] to ${mail.to}: ${mail.subject}${mail.link ? ` ${mail.link}` : ''}`);
  }

  // ---- projects and their members ----

  project(id: string): ProjectRecord | undefined {
    return this.projects.find((p) => p.id === id);
  }

  /** Adds a project (a copy of the record given) with its rows: the owner and each shared account. */
  addProject(p: ProjectRecord): ProjectRecord {
    const copy: ProjectRecord = { ...p, members: { ...p.members } };
    this.projects = [...this.projects.filter((x) => x.id !== p.id), copy];
    this.rosters.delete(p.id);
    this.roster(copy);
    return copy;
  }

  removeProject(id: string): void {
    this.projects = this.projects.filter((x) => x.id !== id);
    this.rosters.delete(id);
    this.files.delete(id);
    for (const l of this.shareLinks) if (l.projectId === id) l.revoked = true;
  }

  /** A user's access as the project records give it; null when there is no such project or the user does not reach it. */
  access(user: Account, projectId: string): Access | null {
    const p = this.project(projectId);
    if (!p) return null;
    if (p.ownerId === user.id) return 'owner';
    return p.members[user.id] ?? null;
  }

  private userRow(p: ProjectRecord, st: ProjectRoster, accountId: string, role: MemberRow['role']): MemberRow {
    const account = this.user(accountId);
    const external = !!st.org && account?.companyId !== st.org;
    return {
      id: this.nextMemberRow(),
      subjectType: 'user',
      subjectId: this.numberOf(accountId),
      userId: accountId,
      role,
      permissions: role === 'owner' ? EDIT : p.members[accountId] === 'edit' ? EDIT : VIEW,
      isExternal: external,
      ...(external ? { externalOrgId: account?.companyId ?? null } : {}),
      subject: account ? { fullName: account.fullName, email: account.email } : {},
    };
  }

  /** A project's roster, made from its record the first time it is asked for. */
  roster(p: ProjectRecord): ProjectRoster {
    let st = this.rosters.get(p.id);
    if (!st) {
      st = { org: this.user(p.ownerId)?.companyId, rows: [], audit: [], invitations: [] };
      st.rows.push(this.userRow(p, st, p.ownerId, 'owner'));
      for (const uid of Object.keys(p.members)) st.rows.push(this.userRow(p, st, uid, 'member'));
      this.rosters.set(p.id, st);
    }
    return st;
  }

  /** Writes a user row's share into the project record (or takes it out). */
  syncShare(p: ProjectRecord, m: MemberRow, gone = false): void {
    const account = m.subjectType === 'user' ? this.userByNumber(m.subjectId) : undefined;
    if (!account || account.id === p.ownerId) return;
    if (gone) delete p.members[account.id];
    else p.members[account.id] = shareOf(m);
  }

  log(st: ProjectRoster, u: Account, action: string, resourceType: string, resourceId?: number | string): void {
    st.audit.unshift({
      id: st.audit.length + 1,
      createdAt: now(),
      userId: this.numberOf(u.id),
      user: { fullName: u.fullName, email: u.email },
      action,
      resourceType,
      ...(resourceId === undefined ? {} : { resourceId }),
    });
  }

  /** Adds a member row (or, for a user already in the project, changes its rights); the project record follows. */
  putUserMember(p: ProjectRecord, account: Account, permissions: Permissions, by: Account, sharedAs?: MemberRow['sharedAs']): MemberRow {
    const st = this.roster(p);
    const n = this.numberOf(account.id);
    const existing = st.rows.find((m) => m.subjectType === 'user' && (m.userId === account.id || m.subjectId === n));
    if (existing) {
      if (existing.role !== 'owner') existing.permissions = permissions;
      if (sharedAs) existing.sharedAs = { ...sharedAs, addedAt: existing.sharedAs?.addedAt ?? sharedAs.addedAt };
      this.syncShare(p, existing);
      this.log(st, by, 'changed the rights of', 'member', existing.id);
      return existing;
    }
    const external = !!st.org && account.companyId !== st.org;
    const row: MemberRow = {
      id: this.nextMemberRow(),
      subjectType: 'user',
      subjectId: n,
      userId: account.id,
      role: 'member',
      permissions,
      isExternal: external,
      ...(external ? { externalOrgId: account.companyId ?? null } : {}),
      subject: { fullName: account.fullName, email: account.email },
      ...(sharedAs ? { sharedAs } : {}),
    };
    st.rows.push(row);
    this.syncShare(p, row);
    this.log(st, by, 'added', 'member', row.id);
    return row;
  }

  /** Makes the invitations to projects sent to the account's address memberships with their levels (an account made or verified since). */
  acceptProjectInvitations(account: Account): void {
    const email = account.email.toLowerCase();
    for (const p of this.projects) {
      const st = this.roster(p);
      const mine = st.invitations.filter((i) => i.email.toLowerCase() === email);
      if (!mine.length || p.ownerId === account.id) continue;
      st.invitations = st.invitations.filter((i) => !mine.includes(i));
      const last = mine[mine.length - 1];
      const owner = this.user(p.ownerId) ?? account;
      this.putUserMember(p, account, LEVEL_RIGHTS[last.permission] ?? VIEW, owner, { ...last, email });
    }
  }

  /** How a user stands in a project; null when no such project exists. */
  standing(u: Account, projectId: string): ProjectStanding | null {
    const p = this.project(projectId);
    if (!p) return null;
    const st = this.roster(p);
    const n = this.numberOf(u.id);
    const own = st.rows.find((m) => m.subjectType === 'user' && (m.userId === u.id || (n > 0 && m.subjectId === n)));
    const org = st.org ? this.organisations.get(st.org) : undefined;
    const viaTeam = st.rows.some(
      (m) => m.subjectType === 'team' && org?.teams.find((t) => t.id === m.subjectId)?.members.some((x) => x.userId === n),
    );
    const orgAdmin = u.orgRole === 'admin' && !!u.companyId && u.companyId === st.org;
    const manages = own?.role === 'owner' || own?.role === 'admin' || orgAdmin;
    const sees = !!own || viaTeam || orgAdmin || p.ownerId === u.id || u.id in p.members;
    return {
      sees,
      edits: manages || p.ownerId === u.id || p.members[u.id] === 'edit',
      own,
      orgAdmin,
      manages,
      may: (resource, action) => {
        if (!sees) return false;
        if (!own || own.role === 'owner' || own.role === 'admin') return true;
        return own.permissions[resource]?.[action] === true;
      },
    };
  }

  // ---- files ----

  filesOf(projectId: string): StoredFile[] {
    return this.files.get(projectId)?.files ?? [];
  }

  /** Whether a user may read a project's files: those the file set names, else those who reach the project. */
  mayReadFiles(user: Account, projectId: string): boolean {
    const set = this.files.get(projectId);
    if (set?.users) return set.users.has(user.id);
    if (this.project(projectId)) return !!this.standing(user, projectId)?.sees;
    // a project this stand-in keeps no record of: any signed-in user sees it empty
    return true;
  }

  // ---- share links ----

  /** A link that is neither revoked nor expired, and whose project still exists. */
  liveShareLink(token: string): ShareLink | null {
    const l = this.shareLinks.find((x) => x.token === token);
    if (!l || l.revoked || (l.expiresAt && Date.parse(l.expiresAt) <= Date.now()) || !this.project(l.projectId)) return null;
    return l;
  }

  newShareToken(): string {
    return crypto.randomBytes(16).toString('base64url');
  }
}

const instances = new WeakMap<Backend, StandInRecords>();

/** The backend's records; made (and seeded on every reset, before the route modules' own seeds) at first use. */
export function recordsOf(backend: Backend): StandInRecords {
  let r = instances.get(backend);
  if (!r) {
    const made = new StandInRecords(backend);
    instances.set(backend, made);
    backend.onReset(() => made.reset());
    r = made;
  }
  return r;
}
