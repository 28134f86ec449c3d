// The frame around every signed-in screen, at its least: who is signed in, the
// sign-out and the screen's outlet. The full shell (sidebar, navigation,
// banners, calls) replaces it.
import { Link, Outlet } from 'react-router-dom';
import { useAuth } from './auth/AuthProvider';
import { entryRouteFor } from './guards';
import { useAppSelector } from './hooks';

export function AppLayout() {
  const user = useAppSelector((s) => s.auth.user);
  const { logout: signOut } = useAuth();
  return (
    <div data-screen="AppLayout" style={{ display: 'flex', flexDirection: 'column', minHeight: '100vh', fontFamily: 'system-ui, sans-serif' }}>
      <header style={{ display: 'flex', gap: 16, alignItems: 'center', padding: '8px 16px', borderBottom: '1px solid #ddd' }}>
        <Link to={entryRouteFor(user?.role)}>Corvane</Link>
        <span style={{ flex: 1 }} />
        <Link to="/profile">{user?.fullName || 'User'}</Link>
        <button type="button" onClick={() => void signOut()}>
          Logout
        </button>
      </header>
      <main style={{ flex: 1, overflowY: 'auto' }}>
        <Outlet />
      </main>
    </div>
  );
}
