/*
 * Renders the picker inside a small owner that holds the selection and the baseline, as the picker
 * keeps neither, and drives it through its checkboxes and baseline buttons. The owner logs each
 * callback before it stores the value, so tests can check both what the picker asked for and what
 * it shows afterwards.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigurationPicker } from './ConfigurationPicker';
import type { ManufacturingConfigurationSet } from './kpiModel';

afterEach(cleanup);

/**
 * Eight rows, c0 to c7, are two more than the limit of six, so a full selection still leaves rows
 * to be disabled. Cavities are the index plus one, so c1 reads "2 cav".
 */
const set: ManufacturingConfigurationSet = {
  configurations: Array.from({ length: 8 }, (_, i) => ({
    config_id: `c${i}`,
    metal: 'P20',
    cavities: i + 1,
    runner_type: 'hot_runner',
    cost_per_part_eur: 1.4215,
    total_cycle_time_s: 32.46,
  })),
};

function Owner({ start, base, log }: { start: string[]; base: string | null; log: { sel: string[]; base: string | null }[] }) {
  const [sel, setSel] = useState(start);
  const [b, setB] = useState(base);
  return (
    <ConfigurationPicker
      configurationsData={set}
      selectedIds={sel}
      baselineId={b}
      onSelectionChange={(ids) => {
        // b is the baseline of the render the click came from: after "set baseline" on c4 the
        // selection entry still carries c1.
        log.push({ sel: ids, base: b });
        setSel(ids);
      }}
      onBaselineChange={(id) => {
        log.push({ sel, base: id });
        setB(id);
      }}
    />
  );
}
const rowOf = (id: string) => document.querySelector(`[data-config-id="${id}"]`) as HTMLElement;
const box = (id: string) => within(rowOf(id)).getByRole('checkbox') as HTMLInputElement;
/**
 * Null on the baseline's row, where the BASELINE mark takes the button's place.
 */
const setBaseline = (id: string) => within(rowOf(id)).queryByRole('button', { name: /set baseline/ }) as HTMLButtonElement | null;

describe('ConfigurationPicker', () => {
  it('says so without configurations', () => {
    render(<ConfigurationPicker configurationsData={{ configurations: [] }} selectedIds={[]} baselineId={null} onSelectionChange={() => {}} />);
    expect(screen.getByText('No manufacturing configurations available.')).toBeTruthy();
    // The first render is removed so that the next lookup finds one match; getByText throws on
    // two.
    cleanup();
    render(<ConfigurationPicker configurationsData={undefined} selectedIds={[]} baselineId={null} onSelectionChange={() => {}} />);
    expect(screen.getByText('No manufacturing configurations available.')).toBeTruthy();
  });

  it('shows the label and the cost and cycle line; BASELINE on the baseline only', () => {
    render(<Owner start={['c0']} base="c0" log={[]} />);
    expect(rowOf('c1').textContent).toContain('P20 · 2 cav · hot runner');
    // Rounding shows here: 1.4215 at three digits is 1.422, and 32.46 at one digit is 32.5.
    expect(rowOf('c1').textContent).toContain('1.422 €/part · 32.5s cycle');
    expect(within(rowOf('c0')).getByText('BASELINE')).toBeTruthy();
    expect(setBaseline('c0')).toBeNull();
    expect(setBaseline('c1')).toBeTruthy();
  });

  it('six selected disable every other row and its set baseline', () => {
    render(<Owner start={['c0', 'c1', 'c2', 'c3', 'c4', 'c5']} base="c0" log={[]} />);
    for (const id of ['c6', 'c7']) {
      expect(box(id).disabled).toBe(true);
      expect(setBaseline(id)?.disabled).toBe(true);
      expect(rowOf(id).style.opacity).toBe('0.4');
    }
    // Selected rows stay usable at the limit, or nothing could be taken out again.
    expect(box('c5').disabled).toBe(false);
  });

  it('a click on the baseline leaves it selected; on another row toggles it at the end', () => {
    const log: { sel: string[]; base: string | null }[] = [];
    render(<Owner start={['c0', 'c1']} base="c0" log={log} />);
    fireEvent.click(box('c0'));
    expect(log).toEqual([]);
    expect(box('c0').checked).toBe(true);
    fireEvent.click(box('c1'));
    fireEvent.click(box('c3'));
    fireEvent.click(box('c1'));
    // c1 leaves, c3 joins, and c1 returns behind c3: a row ticked again loses its old place.
    expect(log.map((l) => l.sel)).toEqual([['c0'], ['c0', 'c3'], ['c0', 'c3', 'c1']]);
  });

  it('set baseline moves the role without toggling, adds an unselected row last, and the old baseline stays a scenario', () => {
    const log: { sel: string[]; base: string | null }[] = [];
    render(<Owner start={['c0', 'c1']} base="c0" log={log} />);
    fireEvent.click(setBaseline('c1') as HTMLButtonElement);
    expect(within(rowOf('c1')).getByText('BASELINE')).toBeTruthy();
    expect(box('c1').checked).toBe(true);
    fireEvent.click(setBaseline('c4') as HTMLButtonElement);
    expect(log[log.length - 1].sel).toEqual(['c0', 'c1', 'c4']);
    expect(box('c0').checked).toBe(true);
    // While c0 was the baseline a click could not untick it; as a plain scenario it can go.
    fireEvent.click(box('c0'));
    expect(box('c0').checked).toBe(false);
  });
});
