/*
 * Presses keys on fields inside rendered modals and checks which onClose handlers run. The cases
 * are Escape heard despite the modal's own backdrop, two nested modals, and silence after open
 * turns false.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

afterEach(cleanup);

describe('Modal', () => {
  it('closes on Escape pressed inside its panel, though the backdrop stops the key', () => {
    const onClose = vi.fn();
    // Portal events bubble through the React tree, so without the backdrop's stop this parent
    // handler would see the key.
    const outside = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: records keys that escape the modal
      <div onKeyDown={outside}>
        <Modal open title="Settings" onClose={onClose}>
          <input aria-label="Name" />
        </Modal>
      </div>,
    );
    fireEvent.keyDown(screen.getByLabelText('Name'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(outside).not.toHaveBeenCalled();
  });

  it('closes only the topmost of two open modals', () => {
    const closeOuter = vi.fn();
    const closeInner = vi.fn();
    render(
      <Modal open title="Outer" onClose={closeOuter}>
        <Modal open title="Inner" onClose={closeInner}>
          <input aria-label="Inner field" />
        </Modal>
      </Modal>,
    );
    // Child effects run first, so the inner modal registers before the outer one. The lookup by
    // key target picks it here; the last-opened fallback would pick the outer.
    fireEvent.keyDown(screen.getByLabelText('Inner field'), { key: 'Escape' });
    expect(closeInner).toHaveBeenCalledTimes(1);
    expect(closeOuter).not.toHaveBeenCalled();
  });

  it('ignores other keys and listens no more once closed', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Modal open title="A" onClose={onClose}>
        <input aria-label="Field" />
      </Modal>,
    );
    fireEvent.keyDown(screen.getByLabelText('Field'), { key: 'Enter' });
    rerender(
      <Modal open={false} title="A" onClose={onClose}>
        <input aria-label="Field" />
      </Modal>,
    );
    // Closing took the field out of the DOM, so the key goes to the body instead.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});
