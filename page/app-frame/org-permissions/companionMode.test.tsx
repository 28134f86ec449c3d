/*
 * Mounts small components that use the hook and drives them through `setMode` or through hand-made
 * window events. The checks cover the three places a mode reaches: the window global, the
 * announced event and the state of each mounted user. The global is written but not read back by
 * the hook, which the first and the last test pin down.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type CompanionModeHook, useCompanionMode } from '.';

afterEach(() => {
  cleanup();
  delete window.__CORVANE_COMPANION_MODE__;
});

/**
 * Each render stores its newest hook value here, so a test can call `setMode` from outside the
 * component.
 */
const hooks: Record<string, CompanionModeHook> = {};

function User({ name }: { name: string }) {
  const hook = useCompanionMode();
  hooks[name] = hook;
  return <output data-testid={name}>{hook.mode}</output>;
}

const modeOf = (name: string) => screen.getByTestId(name).textContent;
const heard: unknown[] = [];
/**
 * Empties the shared array, starts recording event details and returns the function that stops it.
 */
const listen = () => {
  heard.length = 0;
  const l = (e: Event) => heard.push((e as CustomEvent).detail);
  window.addEventListener('companion:mode-changed', l);
  return () => window.removeEventListener('companion:mode-changed', l);
};

describe('useCompanionMode', () => {
  it('starts in "companion" whatever the window global holds', () => {
    window.__CORVANE_COMPANION_MODE__ = 'manual';
    render(<User name="a" />);
    expect(modeOf('a')).toBe('companion');
  });

  it.each([
    ['companion', 'companion'],
    ['manual', 'manual'],
    ['Companion', 'manual'],
    ['', 'manual'],
    [undefined, 'manual'],
    [42, 'manual'],
  ] as const)('setMode(%j) records and announces %s; every mounted user follows', (value, expected) => {
    render(
      <>
        <User name="a" />
        <User name="b" />
      </>,
    );
    const stop = listen();
    // leave "companion" first, so that following to "companion" is seen as a change
    act(() => hooks.a.setMode('manual'));
    expect([modeOf('a'), modeOf('b')]).toEqual(['manual', 'manual']);
    act(() => hooks.a.setMode(value));
    stop();
    expect(window.__CORVANE_COMPANION_MODE__).toBe(expected);
    // Both calls are announced, even when the mode stays "manual", because `setMode` does not
    // compare with the current mode.
    expect(heard).toEqual([{ mode: 'manual' }, { mode: expected }]);
    expect([modeOf('a'), modeOf('b')]).toEqual([expected, expected]);
  });

  it('an event with another mode, or without one, changes nothing', () => {
    render(<User name="a" />);
    act(() => hooks.a.setMode('manual'));
    // Matching is exact here, so "COMPANION" is ignored, whereas `setMode` would turn it into
    // "manual".
    for (const detail of [{ mode: 'floating' }, {}, null, { mode: 'COMPANION' }]) {
      act(() => {
        window.dispatchEvent(new CustomEvent('companion:mode-changed', { detail }));
      });
      expect(modeOf('a')).toBe('manual');
    }
    act(() => {
      window.dispatchEvent(new CustomEvent('companion:mode-changed', { detail: { mode: 'companion' } }));
    });
    expect(modeOf('a')).toBe('companion');
  });

  it('a user mounted later starts in "companion" and changes only with the next event', () => {
    render(<User name="a" />);
    act(() => hooks.a.setMode('manual'));
    // Unmounts the first user but leaves the global at "manual", so the late user's "companion"
    // can only come from the hook's own start value.
    cleanup();
    render(<User name="late" />);
    expect(window.__CORVANE_COMPANION_MODE__).toBe('manual');
    expect(modeOf('late')).toBe('companion');
    act(() => hooks.late.setMode('manual'));
    expect(modeOf('late')).toBe('manual');
  });
});
