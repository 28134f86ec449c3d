// Stand-in for a screen whose feature is not built yet: it names itself and
// keeps an outlet for child routes.
import { Outlet, useParams } from 'react-router-dom';

export function ScreenPlaceholder({ name, outlet = false }: { name: string; outlet?: boolean }) {
  const params = useParams();
  const shown = Object.entries(params).filter(([k]) => k !== '*');
  return (
    <section data-screen={name} style={{ padding: 24 }}>
      <h1>{name}</h1>
      <p>This screen is not built yet.</p>
      {shown.length > 0 && (
        <dl>
          {shown.map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      )}
      {outlet && <Outlet />}
    </section>
  );
}
