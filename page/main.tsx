import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Root() {
  const desktop = typeof window !== 'undefined' && 'corvaneDesktop' in window;
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>Corvane</h1>
      <p data-testid="runtime">{desktop ? 'Desktop' : 'Browser'}</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<StrictMode><Root /></StrictMode>);
