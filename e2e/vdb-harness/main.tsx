// Test-only page mounting a volume viewer against the service named in the query:
// ?kind=vdb|anim&file=part.vdb&api=http://127.0.0.1:N&token=T
import { createRoot } from 'react-dom/client';
import { VdbAnimationViewer } from '../../page/viewers/volume/VdbAnimationViewer';
import { VdbViewer } from '../../page/viewers/volume/VdbViewer';
import { onEvent, sendEvent } from '../../page/workspace/eventBus';
import type { VisualizationFile } from '../../page/workspace/types';

const q = new URLSearchParams(location.search);
(window as unknown as { __CORVANE_CONFIG__: unknown }).__CORVANE_CONFIG__ = { backendBaseUrl: q.get('api') };
localStorage.setItem('token', q.get('token') ?? '');
const events: unknown[] = [];
const w = window as unknown as Record<string, unknown>;
w.__events = events;
w.__bounds = [];
w.__send = (name: string, detail: unknown) => sendEvent(name as never, detail as never);
onEvent('viz:crv-manifest', (d) => events.push(d));
const file = { filename: q.get('file') ?? '', extension: q.get('kind') === 'anim' ? 'crv' : 'vdb', type: q.get('kind') === 'anim' ? 'vdb-animation' : undefined } as unknown as VisualizationFile;
const Viewer = q.get('kind') === 'anim' ? VdbAnimationViewer : VdbViewer;
createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'relative', width: 600, height: 400 }}>
    <Viewer file={file} projectId="p-1" onBoundsReady={(b) => (w.__bounds as unknown[]).push(b)} />
  </div>,
);
