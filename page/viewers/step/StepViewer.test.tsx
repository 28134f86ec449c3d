/*
 * Renders the viewer with WebGL made unavailable and checks that it falls back to a plain message:
 * no canvas, no loading text and no request, even though a file was handed in.
 */
import { configureStore } from '@reduxjs/toolkit';
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scribeApi } from '../../app-frame/api/scribeApi';
import { comparisonSlice } from '../../quality-review/comparisonSlice';
import { StepViewer } from './StepViewer';

describe('StepViewer without WebGL', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows only the two lines of its message, logs why, and sends nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each request for a canvas context now yields null, which is how a browser answers when it
    // cannot supply one.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const store = configureStore({
      reducer: { [scribeApi.reducerPath]: scribeApi.reducer, comparison: comparisonSlice.reducer },
      // RTK Query's hooks need this middleware in the store beside the reducer.
      middleware: (m) => m().concat(scribeApi.middleware),
    });
    // One file is passed so that there is something to upload; with an empty list the check for no
    // fetch would prove nothing.
    render(
      <Provider store={store}>
        <StepViewer initialFiles={[{ filename: 'a.step', arrayBuffer: new ArrayBuffer(4) }]} />
      </Provider>,
    );
    expect(screen.getByText('WebGL is not available — unable to render 3D viewer.')).toBeTruthy();
    expect(screen.getByText('Try closing other browser tabs or restarting your browser.')).toBeTruthy();
    expect(screen.queryByText('Caricamento STEP...')).toBeNull();
    expect(warn).toHaveBeenCalledWith('useStepScene: WebGL not available — skipping init');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(document.querySelector('canvas')).toBeNull();
  });
});
