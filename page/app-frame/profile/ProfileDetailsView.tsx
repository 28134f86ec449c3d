// The account as the backend keeps it, eight rows of label and value.
import { Link } from 'react-router-dom';
import { useGetMeQuery } from '../api/userApi';
import { LoadingButton } from '../components/LoadingButton';
import { heading } from './profileStyles';

/**
 * Label and account key, in display order. The key also becomes the row's `data-field` attribute.
 */
const ROWS = [
  ['Full name', 'fullName'],
  ['Profile Category', 'role'],
  ['Email address', 'email'],
  ['Company Name', 'company'],
  ['Company Address', 'address'],
  ['Phone Number', 'phoneNumber'],
  ['Country', 'country'],
  ['Postal Code', 'postalCode'],
] as const;

export function ProfileDetailsView() {
  const { data, isLoading } = useGetMeQuery();
  // `isLoading` is true only for the first load without data, so a later refetch keeps the rows on
  // screen.
  if (isLoading) {
    return (
      <section data-screen="ProfileDetailsView">
        <LoadingButton />
      </section>
    );
  }
  // Undefined when the request failed or the answer has no `result`; the eight rows then appear
  // with "N/A".
  const account = data?.result as Record<string, unknown> | undefined;
  const shown = (key: string) => {
    const v = account?.[key];
    // Only non-empty strings are shown, so a number such as 1234 also reads "N/A".
    if (typeof v !== 'string' || !v) return 'N/A';
    // The role alone is put in capitals: "user" appears as "USER".
    return key === 'role' ? v.toUpperCase() : v;
  };
  return (
    <section data-screen="ProfileDetailsView">
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 16 }}>
        <h1 style={heading}>Your Profile Details</h1>
        <Link to="/profile/details/update">Edit</Link>
      </div>
      <dl style={{ display: 'grid', gridTemplateColumns: 'minmax(140px, max-content) 1fr', gap: '10px 24px', margin: 0, fontSize: 14 }}>
        {ROWS.map(([text, key]) => (
          <div key={key} style={{ display: 'contents' }}>
            <dt style={{ fontWeight: 600, color: '#444' }}>{text}</dt>
            <dd style={{ margin: 0 }} data-field={key}>
              {shown(key)}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
