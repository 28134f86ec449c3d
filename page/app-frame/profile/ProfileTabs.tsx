// The signed-in user's name and the profile's five tabs, open to every role.
import { useTranslation } from 'react-i18next';
import { NavLink } from 'react-router-dom';
import { useAppSelector } from '../hooks';

/**
 * The array order is the display order, and `to` doubles as the React key, so each path must stay
 * unique. `text` is the default i18next falls back to when it finds no translation for `key`.
 */
export const PROFILE_TABS = [
  { to: '/profile', key: 'profile.tabs.details', text: 'Profile Details' },
  { to: '/profile/password', key: 'profile.tabs.password', text: 'Password Change' },
  { to: '/profile/catalog', key: 'profile.tabs.catalog', text: 'Catalog' },
  { to: '/profile/resources', key: 'profile.tabs.resources', text: 'Resources' },
  { to: '/profile/capabilities', key: 'profile.tabs.capabilities', text: 'Capabilities' },
] as const;

export function ProfileTabs() {
  const { t } = useTranslation();
  // With no user in the store the optional chain yields undefined, so the heading renders empty
  // while the tabs still show. The name comes from the store, not from an account query, so it
  // changes only when the `auth` slice does.
  const fullName = useAppSelector((s) => s.auth.user?.fullName);
  return (
    <div data-part="ProfileTabs" style={{ padding: '16px 28px 0' }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 20 }}>{fullName}</h2>
      <nav style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
        {PROFILE_TABS.map((tab) => (
          <NavLink
            key={tab.to}
            to={tab.to}
            // the details tab only on "/profile" itself, the others also below their own path
            end={tab.to === '/profile'}
            style={({ isActive }) => ({
              padding: '8px 14px',
              fontSize: 14,
              textDecoration: 'none',
              color: isActive ? '#1f3b73' : '#555',
              fontWeight: isActive ? 600 : 400,
              borderBottom: `3px solid ${isActive ? '#1f3b73' : 'transparent'}`,
            })}
          >
            {t(tab.key, tab.text)}
          </NavLink>
        ))}
      </nav>
    </div>
  );
}
