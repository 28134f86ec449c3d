/*
 * Drives the hook through a small column component that stores the reported size and exposes it in
 * data-size. The grip is pressed through React, while moves and the release are dispatched on
 * window, where the hook listens during a drag.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDragResize } from './useDragResize';

/** A panel 300 px wide whose grip grows it to the left (as a right-hand column), within 100 to 500 px. */
function Column({ axis = 'x' as 'x' | 'y' }) {
  const [size, setSize] = useState(300);
  const start = useDragResize({ axis, cursor: 'ew-resize', size, onSize: setSize, sizeFor: (s, from, to) => Math.min(500, Math.max(100, s + (from - to))) });
  return (
    <div data-testid="panel" data-size={size}>
      <div data-testid="grip" onPointerDown={start} />
    </div>
  );
}

const size = () => Number(screen.getByTestId('panel').dataset.size);
/**
 * act makes React apply the new size before the test reads it.
 */
const move = (clientX: number, clientY = 0) => act(() => void window.dispatchEvent(new PointerEvent('pointermove', { clientX, clientY })));

afterEach(cleanup);

describe('drag to resize', () => {
  it('sizes by the travel from the press, clamped, holds the cursor and selection until release, then ignores moves', () => {
    // A cursor set beforehand shows that the release restores the earlier value and does not just
    // clear it.
    document.body.style.cursor = 'wait';
    render(<Column />);
    move(0);
    expect(size()).toBe(300);
    fireEvent.pointerDown(screen.getByTestId('grip'), { clientX: 1000 });
    expect(document.body.style.cursor).toBe('ew-resize');
    expect(document.body.style.userSelect).toBe('none');
    move(900);
    expect(size()).toBe(400);
    move(0);
    expect(size()).toBe(500);
    // Travel counts from the press, not from the clamped 500 of the move before: 300 + (1000 -
    // 1150) = 150.
    move(1150);
    expect(size()).toBe(150);
    move(2000);
    expect(size()).toBe(100);
    move(1020);
    expect(size()).toBe(280);
    act(() => void window.dispatchEvent(new PointerEvent('pointerup')));
    expect(document.body.style.cursor).toBe('wait');
    expect(document.body.style.userSelect).toBe('');
    move(0);
    expect(size()).toBe(280);
    document.body.style.cursor = '';
  });

  it('measures along its own axis', () => {
    render(<Column axis="y" />);
    fireEvent.pointerDown(screen.getByTestId('grip'), { clientX: 0, clientY: 500 });
    // Only clientY counts on this axis: 300 + (500 - 450) = 350, and the 400 px of sideways travel
    // are ignored.
    move(-400, 450);
    expect(size()).toBe(350);
  });
});
