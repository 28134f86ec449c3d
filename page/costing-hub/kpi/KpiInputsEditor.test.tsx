/*
 * Renders the KPI editor with Testing Library and checks what it hands to its owner after a click
 * or an edit. The editor holds no values itself, so a small stateful owner feeds each changed
 * config back in and also records it; a test can then look at the newest config as well as at the
 * fields on screen. One cost test passes that config on to the request builder to see which items
 * would be sent. The panel gets a fixed config, as only its texts and its button matter there.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { decimalInputPattern, KpiInputsEditor, KpiInputsPanel } from './KpiInputsEditor';
import { buildKpiRequest, createDefaultKpiConfig, type KpiConfig } from './kpiModel';

// Unmounts what a test rendered; leftovers would make single-match queries such as
// `getByRole('heading')` find two elements in the next test.
afterEach(cleanup);

/**
 * `start` overrides the defaults on the first render only, as it feeds the initial state. `seen`
 * belongs to the test and grows by one whole config per accepted edit, oldest first.
 */
function Owner({ start, seen }: { start?: Partial<KpiConfig>; seen: KpiConfig[] }) {
  const [config, setConfig] = useState<KpiConfig>({ ...createDefaultKpiConfig(), ...start });
  return (
    <KpiInputsEditor
      config={config}
      onChange={(c) => {
        seen.push(c);
        setConfig(c);
      }}
    />
  );
}
/**
 * Gives undefined while nothing was recorded, so reading a property of it fails the test if the
 * edit was refused.
 */
const last = (seen: KpiConfig[]) => seen[seen.length - 1];
/**
 * Sets the whole text in one change event, not key by key, so '1e3' reaches the pattern as one
 * piece.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const openTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('decimalInputPattern', () => {
  // Unfinished numbers such as '7.' and '-' have to pass, or nobody could type on to '7.5' or
  // '-3'.
  it.each([
    ['', true], ['12', true], ['-3.5', true], ['.5', true], ['7.', true], ['-', true],
    ['1e3', false], ['1,5', false], ['1.2.3', false], ['--1', false], ['+1', false],
  ])('%j → %s', (text, ok) => {
    expect(decimalInputPattern.test(text)).toBe(ok);
  });
});

describe('KpiInputsEditor', () => {
  it('opens on the production tab; the four tabs in order', () => {
    render(<Owner seen={[]} />);
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['1. Production plan', 'true'],
      ['2. Productivity (OEE)', 'false'],
      ['3. Costs', 'false'],
      ['4. Environmental Output', 'false'],
    ]);
    expect(screen.getByRole('heading').textContent).toBe('Production plan');
  });

  it('refuses an exponent or a comma, keeps a lone minus or point', () => {
    const seen: KpiConfig[] = [];
    render(<Owner seen={seen} />);
    type('Energy price (EUR/kWh)', '1e3');
    type('Energy price (EUR/kWh)', '0,3');
    // An empty record proves that neither text got as far as `onChange`.
    expect(seen).toEqual([]);
    type('Energy price (EUR/kWh)', '-');
    expect(last(seen).energyPriceEurKwh).toBe('-');
    type('Energy price (EUR/kWh)', '.');
    expect((screen.getByLabelText('Energy price (EUR/kWh)') as HTMLInputElement).value).toBe('.');
  });

  it('removing the second of three years moves the third up as Y2', () => {
    const seen: KpiConfig[] = [];
    render(<Owner seen={seen} start={{ annualVolumes: ['100', '200', '300'] }} />);
    // Index 1 is the button of Y2. Labels come from positions, so once '200' is gone '300' sits at
    // index 1 and is labelled Y2.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove year' })[1]);
    expect(last(seen).annualVolumes).toEqual(['100', '300']);
    expect((screen.getByLabelText('Y2') as HTMLInputElement).value).toBe('300');
    expect(screen.queryByLabelText('Y3')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '+ Add year' }));
    expect(last(seen).annualVolumes).toEqual(['100', '300', '']);
  });

  it('keeps values across tabs; dates as the date field gives them', () => {
    const seen: KpiConfig[] = [];
    render(<Owner seen={seen} />);
    type('Technology introduction date', '2026-04-15');
    openTab('2. Productivity (OEE)');
    type('Availability %', '85.5');
    // The placeholder is only a hint and stays on the element beside the typed 85.5.
    expect((screen.getByLabelText('Availability %') as HTMLInputElement).placeholder).toBe('87');
    // The production fields were unmounted in between, so the date can only come back from the
    // owner's config.
    openTab('1. Production plan');
    expect((screen.getByLabelText('Technology introduction date') as HTMLInputElement).value).toBe('2026-04-15');
    expect(last(seen)).toMatchObject({ technologyIntroductionDate: '2026-04-15', availabilityPercent: '85.5' });
  });

  it('unticking Operator dims it and leaves it out of the request; ticking restores it', () => {
    const seen: KpiConfig[] = [];
    render(<Owner seen={seen} />);
    openTab('3. Costs');
    fireEvent.click(screen.getByRole('button', { name: 'Operator' }));
    const rowEl = document.querySelector('[data-default-item="Operator"]') as HTMLElement;
    expect(rowEl.style.opacity).toBe('0.45');
    // The request leaves out the disabled item, but the config still holds its value; that is why
    // ticking it again brings back '25' untouched.
    expect(buildKpiRequest('dashboard', 'p', last(seen), []).defaultCosts.map((i) => i.name)).toEqual(['Mold maintenance']);
    fireEvent.click(screen.getByRole('button', { name: 'Operator' }));
    expect(buildKpiRequest('dashboard', 'p', last(seen), []).defaultCosts.map((i) => [i.name, i.value])).toEqual([
      ['Operator', '25'],
      ['Mold maintenance', '2000'],
    ]);
  });

  it('a custom cost switched from Variable EUR/h to Fixed keeps its unit; units follow the kind', () => {
    const seen: KpiConfig[] = [];
    render(<Owner seen={seen} />);
    openTab('3. Costs');
    fireEvent.click(screen.getByRole('button', { name: '+ Add cost' }));
    expect(last(seen).customCosts).toEqual([{ name: '', kind: 'variable', value: '', unit: '', enabled: true }]);
    // Looked up at each call, so the options are read from the current render.
    const unit = () => screen.getByLabelText('Unit') as HTMLSelectElement;
    expect([...unit().options].map((o) => o.value)).toEqual(['', 'EUR/cycle', 'EUR/part-kg', 'EUR/h', 'EUR/kWh']);
    fireEvent.change(unit(), { target: { value: 'EUR/h' } });
    fireEvent.change(screen.getByLabelText('Kind'), { target: { value: 'fixed' } });
    expect(last(seen).customCosts[0]).toMatchObject({ kind: 'fixed', unit: 'EUR/h' });
    // 'EUR/h' is not a fixed period. It is listed right after the blank entry because the item
    // still carries it.
    expect([...unit().options].map((o) => o.value)).toEqual(['', 'EUR/h', 'total', 'year', 'month', 'cycle']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(last(seen).customCosts).toEqual([]);
  });

  it('environmental items offer their own units', () => {
    render(<Owner seen={[]} />);
    openTab('4. Environmental Output');
    fireEvent.click(screen.getByRole('button', { name: '+ Add variable' }));
    expect([...(screen.getByLabelText('Unit') as HTMLSelectElement).options].map((o) => o.value)).toEqual([
      '', 'kgCO2/part-kg', 'kgCO2/kWh', 'kgCO2/h', 'L/h', 'L/min',
    ]);
  });
});

describe('KpiInputsPanel', () => {
  it('titles the editor and calls its save action', () => {
    let saved = 0;
    // The config never changes here, so a no-op change handler is enough.
    render(<KpiInputsPanel config={createDefaultKpiConfig()} onChangeConfig={() => {}} onSave={() => saved++} />);
    expect(screen.getByText('KPI Inputs')).toBeTruthy();
    expect(screen.getByText('Override values as needed.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Calculate KPIs' }));
    expect(saved).toBe(1);
  });
});
