// The two waits of the STEP viewer's scene: each banner names what it waits
// for, and its button ends the wait without the press reaching the scene.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssignmentBanner } from './AssignmentBanner';
import { PlacementBanner } from './InjectionOverlay';

afterEach(cleanup);

describe('scene banners', () => {
  it.each([
    ['assignment-banner', 'Click a face to assign: ⏥ 0.02', '⏥ 0.02', 'Cancel', (end: () => void) => <AssignmentBanner caption="⏥ 0.02" onCancel={end} />],
    ['placement-banner', 'Click on the model to place a Runner', 'Runner', 'Done', (end: () => void) => <PlacementBanner type="runner" onDone={end} />],
  ])('%s reads "%s" and its button ends the wait', (testId, text, bold, action, make) => {
    const end = vi.fn();
    const scene = { pointer: vi.fn(), mouse: vi.fn(), click: vi.fn() };
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for the viewer's scene
      // biome-ignore lint/a11y/useKeyWithClickEvents: stands for the viewer's scene
      <div onPointerDown={scene.pointer} onMouseDown={scene.mouse} onClick={scene.click}>
        {make(end)}
      </div>,
    );
    const banner = screen.getByTestId(testId);
    expect(banner.getAttribute('role')).toBe('status');
    const shown = [...banner.children].filter((e) => e.tagName !== 'STYLE').map((e) => e.textContent);
    expect(shown.join('')).toBe(text + action);
    expect(banner.querySelector('b')?.textContent).toBe(bold);
    const button = screen.getByRole('button', { name: action });
    fireEvent.pointerDown(button);
    fireEvent.mouseDown(button);
    fireEvent.click(button);
    expect(end).toHaveBeenCalledTimes(1);
    expect([scene.pointer, scene.mouse, scene.click].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
