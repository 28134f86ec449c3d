// Test-only page: the share popover of project p-housing in a top bar, with
// the workspace files it would be handed, on the signed-in user's token
// (localStorage "token"). ?preselect=<key> pre-selects a file.
import { configureStore } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { collaborationApi } from '../../page/app-frame/api/collaborationApi';
import { shareApi } from '../../page/app-frame/api/shareApi';
import { SharePopover } from '../../page/collaboration/sharing/SharePopover';
import '../../page/app-frame/shell/shell.css';
import type { VisualizationFile } from '../../page/core/types';

/**
 * Renders the popover from a fixed file list and a store holding the two apis it is given, with no
 * fetch of its own before the render. The two results files differ on purpose: one relpath lacks
 * the leading "results/" and the other has it, yet both are shared as results/fill/….
 */
const files: VisualizationFile[] = [
  { filename: 'part.stl', location: 'geometry' },
  { filename: 'mould.step', location: 'geometry' },
  { filename: 'fill_01.vtu', location: 'results', relpath: 'fill/fill_01.vtu' },
  { filename: 'fill_02.vtu', location: 'results', relpath: 'results/fill/fill_02.vtu' },
  { filename: 'part drawing.pdf', location: 'drawings' },
];

const store = configureStore({
  reducer: { [shareApi.reducerPath]: shareApi.reducer, [collaborationApi.reducerPath]: collaborationApi.reducer },
  // The default middleware is kept and both apis' middleware added, which their requests and
  // caching depend on.
  middleware: (d) => d().concat(shareApi.middleware, collaborationApi.middleware),
});
/**
 * Null when the query has no preselect, which leaves the popover to be opened by its button.
 */
const preSelected = new URLSearchParams(location.search).get('preselect');

createRoot(document.getElementById('root') as HTMLElement).render(
  <Provider store={store}>
    <MemoryRouter>
      <div className="bar">
        <h1>Pump housing</h1>
        <SharePopover projectId="p-housing" files={files} preSelectedFile={preSelected} />
      </div>
    </MemoryRouter>
  </Provider>,
);
