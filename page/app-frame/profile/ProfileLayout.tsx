// The profile area: the tab bar stays at the top while the child page below it scrolls.
import { Outlet } from 'react-router-dom';
import { ProfileTabs } from './ProfileTabs';

export function ProfileLayout() {
  return (
    <div data-screen="ProfileLayout" style={{ height: '100%', overflowY: 'auto', fontFamily: 'system-ui, sans-serif' }}>
      <div style={{ position: 'sticky', top: 0, zIndex: 1, background: '#fff', borderBottom: '1px solid #e5e7eb' }}>
        <ProfileTabs />
      </div>
      <div style={{ padding: '24px 28px', maxWidth: 820 }}>
        <Outlet />
      </div>
    </div>
  );
}
