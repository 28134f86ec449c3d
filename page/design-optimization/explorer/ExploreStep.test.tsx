/*
 * Drives the axis picker through its rendered selects and records what it puts on the event bus.
 * Tests that count events subscribe with heard() before the first change and call stop() at the
 * end, because the subscription is made outside the component and unmounting would not end it. The
 * visible texts are compared in English, so the language is set before any test renders.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initTranslations } from '../../app-frame/i18n';
import { onEvent, type Received } from '../../core/eventBus';
import { ExploreStep } from './ExploreStep';

beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});
// A step left in the document would make getByLabelText('X') match two selects and throw.
afterEach(cleanup);

/**
 * The returned array is the one the listener pushes into, so events sent after the call show up in
 * it.
 */
function heard() {
  const events: Received<'explore:open-plot'>[] = [];
  const stop = onEvent('explore:open-plot', (d) => events.push(d));
  return { events, stop };
}
/**
 * The axis is the select's aria-label, thus upper case; the value must be one of its options, or
 * the select falls back to ''.
 */
const pick = (axis: string, value: string) => fireEvent.change(screen.getByLabelText(axis), { target: { value } });

describe('ExploreStep', () => {
  it('offers the four variables under a hidden "Select variable", the choices empty at first', () => {
    render(<ExploreStep />);
    expect(screen.getByRole('heading').textContent).toBe('Explore Scenarios');
    const x = screen.getByLabelText('X') as HTMLSelectElement;
    expect(x.value).toBe('');
    expect([...x.options].map((o) => [o.value, o.textContent, o.hidden])).toEqual([
      ['', 'Select variable', true],
      ['Cost/Part', 'Cost/Part', false],
      ['Cycle Time', 'Cycle Time', false],
      ['Quality', 'Quality', false],
      ['Pressure', 'Pressure', false],
    ]);
  });

  it('sends nothing until all three hold a variable, then once per change, with the fixed points', () => {
    const { events, stop } = heard();
    render(<ExploreStep />);
    pick('X', 'Quality');
    pick('Y', 'Quality');
    expect(events).toHaveLength(0);
    pick('Z', 'Quality');
    expect(events).toEqual([{ points: [{ x: 1.66, y: 7.65, z: 0.67 }], vars: { x: 'Quality', y: 'Quality', z: 'Quality' } }]);
    pick('Z', 'Pressure');
    pick('X', 'Cost/Part');
    // slice(1) drops the event already checked above; what follows shows that an event carries the
    // whole selection, not just the changed axis.
    expect(events.slice(1).map((e) => e.vars)).toEqual([
      { x: 'Quality', y: 'Quality', z: 'Pressure' },
      { x: 'Cost/Part', y: 'Quality', z: 'Pressure' },
    ]);
    stop();
  });

  it('starts empty again when it opens anew', () => {
    const { events, stop } = heard();
    const first = render(<ExploreStep />);
    pick('X', 'Quality');
    first.unmount();
    render(<ExploreStep />);
    expect((screen.getByLabelText('X') as HTMLSelectElement).value).toBe('');
    pick('Y', 'Pressure');
    pick('Z', 'Pressure');
    // Had X kept 'Quality' from the first mount, choosing Z would have completed the three and
    // sent an event.
    expect(events).toHaveLength(0);
    stop();
  });
});
