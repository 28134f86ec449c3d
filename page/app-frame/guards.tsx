// Route guards. They decide again on every render, so a change of the auth
// slice re-routes at once. A refused location travels as router state `from`.
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import type { Role } from './auth/authSlice';
import { LoadingButton } from './components/LoadingButton';
import { useAppSelector } from './hooks';

/** The screen each role lands on: one its own guard admits. */
export const ENTRY_ROUTE: Record<Role, string> = {
  user: '/projects',
  supplier: '/rfq-hub',
  admin: '/reports',
};

/** Entry route of a role; a role the table does not know lands on the profile, open to every role. */
export function entryRouteFor(role: unknown): string {
  return typeof role === 'string' && role in ENTRY_ROUTE ? ENTRY_ROUTE[role as Role] : '/profile';
}

function Waiting() {
  return (
    <div style={{ display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingButton />
    </div>
  );
}

export function ProtectedRoute({ children }: { children: ReactNode }) {
  const { user, isLoading } = useAppSelector((s) => s.auth);
  const location = useLocation();
  if (isLoading) return <Waiting />;
  if (user) return children;
  return <Navigate to="/login" replace state={{ from: location }} />;
}

function RoleGate({ allowed, children }: { allowed: readonly Role[]; children: ReactNode }) {
  const { user, isLoading } = useAppSelector((s) => s.auth);
  const location = useLocation();
  if (isLoading) return <Waiting />;
  if (user && (allowed as readonly unknown[]).includes(user.role)) return children;
  return <Navigate to="/" replace state={{ from: location }} />;
}

export const AdminRoute = ({ children }: { children: ReactNode }) => <RoleGate allowed={['admin']}>{children}</RoleGate>;
export const UserRoute = ({ children }: { children: ReactNode }) => <RoleGate allowed={['user']}>{children}</RoleGate>;
export const UserOrSupplierRoute = ({ children }: { children: ReactNode }) => (
  <RoleGate allowed={['user', 'supplier']}>{children}</RoleGate>
);

/** The signed-in root: each role goes to its own entry screen. */
export function RoleEntryRedirect() {
  const role = useAppSelector((s) => s.auth.user?.role);
  return <Navigate to={entryRouteFor(role)} replace />;
}

/** A location handed over as `from`, as an in-page path, or null. */
export function returnPath(state: unknown): string | null {
  const from = (state as { from?: { pathname?: unknown; search?: unknown; hash?: unknown } } | null)?.from;
  if (!from || typeof from.pathname !== 'string' || !from.pathname.startsWith('/') || from.pathname.startsWith('//')) {
    return null;
  }
  const search = typeof from.search === 'string' ? from.search : '';
  const hash = typeof from.hash === 'string' ? from.hash : '';
  return from.pathname + search + hash;
}
