/*
 * Mounts two components under jsdom and checks what a user would see and trigger. The modal is
 * rendered alone with a spy for its close callback, and the page's scroll style is read before,
 * during and after its life. The service page is rendered inside a router and a Redux store, so
 * that the query string alone decides which heading appears.
 */
import { configureStore } from '@reduxjs/toolkit';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quoteSlice } from '../procurement/quoteSlice';
import { ProjectServicePage } from './ProjectServicePage';
import { WorkspaceModal } from './WorkspaceModal';

// Cleanup comes first because unmounting a modal writes back the overflow value it saved.
// Resetting the style before that would let a leftover "scroll" return and leak into the next
// test.
afterEach(() => {
  cleanup();
  document.body.style.overflow = '';
});

describe('workspace modal', () => {
  it('closes from its backdrop and its button, not from a click inside, and keeps the body still while open', () => {
    // A value other than the default shows that closing restores what was there rather than just
    // clearing the style.
    document.body.style.overflow = 'scroll';
    const onClose = vi.fn();
    const { unmount } = render(
      <WorkspaceModal title="KPI Dashboard" onClose={onClose} fullScreen>
        <p>inside</p>
      </WorkspaceModal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'KPI Dashboard' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.closest('body')).toBe(document.body);
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.click(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    // Two calls come from the title-bar button and the backdrop; the earlier click on the content
    // added none.
    expect(onClose).toHaveBeenCalledTimes(2);
    unmount();
    expect(document.body.style.overflow).toBe('scroll');
  });
});

describe('service page', () => {
  it.each([
    ['?type=Manufacturing', 'Upload Your CAD Files'],
    ['', 'Service not supported'],
    ['?type=Quote', 'Service not supported'],
  ])('%j shows %s', (query, heading) => {
    // the print upload follows the quote slice
    const store = configureStore({ reducer: { quote: quoteSlice.reducer } });
    render(
      <Provider store={store}>
        <MemoryRouter initialEntries={[`/quotes/create/p1${query}`]}>
          <Routes>
            <Route path="/quotes/create/:projectId" element={<ProjectServicePage />} />
          </Routes>
        </MemoryRouter>
      </Provider>,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
  });
});
