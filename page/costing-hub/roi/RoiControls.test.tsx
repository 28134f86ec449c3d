/*
 * Checks the percentage slider through its ARIA values and its onChange calls, and the help icon
 * through its id and accessible name. The slider is given a fixed track box, so pointer positions
 * translate into known percentages. Its owner is a mock that never passes a new value back, so
 * what the tests read is the slider's own state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PercentSlider, RoiInputTooltip } from './RoiControls';

// Unmounting also removes the slider's window listeners, so a later test's pointer events reach
// only its own slider.
afterEach(cleanup);

function slider(value: number) {
  const onChange = vi.fn();
  render(<PercentSlider arrayData={[0, 100]} value={value} onChange={onChange} label="Scrap" />);
  const el = screen.getByRole('slider', { name: 'Scrap' });
  // The box is replaced after rendering, which works because the slider measures its track at each
  // movement.
  el.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 8, right: 300, bottom: 8, x: 100, y: 0, toJSON() {} }) as DOMRect;
  return { el, onChange };
}

describe('PercentSlider', () => {
  it('maps pointer positions over a 200 px track at x 100, and follows the drag anywhere on the window', () => {
    const { el, onChange } = slider(0);
    // (174 - 100) / 200 is 0.37, hence 37; below, 201 gives 50.5, which rounds to 51.
    fireEvent.pointerDown(el, { clientX: 174, pointerId: 1 });
    expect(el.getAttribute('aria-valuenow')).toBe('37');
    act(() => {
      window.dispatchEvent(new MouseEvent('pointermove', { clientX: 201 }));
    });
    expect(el.getAttribute('aria-valuenow')).toBe('51');
    act(() => {
      // Left of the track clamps to 0, and 400, right of its end at 300, clamps to 100.
      window.dispatchEvent(new MouseEvent('pointermove', { clientX: 50 }));
    });
    expect(el.getAttribute('aria-valuenow')).toBe('0');
    act(() => {
      window.dispatchEvent(new MouseEvent('pointermove', { clientX: 400 }));
    });
    expect(el.getAttribute('aria-valuenow')).toBe('100');
    act(() => {
      window.dispatchEvent(new MouseEvent('pointerup'));
      // After the release, x 150 would mean 25, but the value stays at 100 and no call follows.
      window.dispatchEvent(new MouseEvent('pointermove', { clientX: 150 }));
    });
    expect(el.getAttribute('aria-valuenow')).toBe('100');
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([37, 51, 0, 100]);
    expect(el.getAttribute('aria-valuemin')).toBe('0');
    expect(el.getAttribute('aria-valuemax')).toBe('100');
  });

  it('steps with the arrow keys and stays at its ends', () => {
    const { el, onChange } = slider(100);
    fireEvent.keyDown(el, { key: 'ArrowRight' });
    expect(el.getAttribute('aria-valuenow')).toBe('100');
    fireEvent.keyDown(el, { key: 'ArrowDown' });
    expect(el.getAttribute('aria-valuenow')).toBe('99');
    fireEvent.keyDown(el, { key: 'ArrowUp' });
    // The first ArrowRight, pressed at the upper end, makes no call.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([99, 100]);
  });

  it('holds an outside value within the range', () => {
    const { el } = slider(140);
    expect(el.getAttribute('aria-valuenow')).toBe('100');
  });
});

describe('RoiInputTooltip', () => {
  it('shows the help text in the language, with the key as id', () => {
    const { container } = render(<RoiInputTooltip inputKey="scrap" language="it" />);
    expect(container.querySelector('[data-tooltip-id="scrap-tooltip"]')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Quantità di materiale di scarto generato durante la produzione' })).toBeTruthy();
  });
});
