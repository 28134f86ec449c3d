/*
 * Checks the ROI input functions as plain calls, with nothing rendered and no network. One set of
 * rows is built at load time and shared by the tests, which is possible because the functions
 * under test return new rows instead of changing the ones they get. The central table walks a text
 * through the path a field follows: check, formatting on blur, then conversion to the number sent.
 * The remaining tests cover the catalogue, both languages, merging stored values and the slider
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStoredInputs,
  buildRoiInputRows,
  formatRoiInputValue,
  ROI_INPUT_KEYS,
  roiInputHelp,
  roiLabel,
  rowsToRoiInputs,
  sliderRange,
  sliderValueAt,
  sliderValueOf,
  validateRoiInput,
} from './roiInputs';

const rows = buildRoiInputRows();
/**
 * Throws for an unknown key, so a renamed input stops the run with that key as the message instead
 * of passing undefined into later checks.
 */
const row = (key: string) => {
  const r = rows.find((x) => x.key === key);
  if (!r) throw new Error(key);
  return r;
};
const decimal = row('density');
const cavities = row('moldCavityCount');
const availability = row('dailyMachineAvailability');
const DEC_MSG = 'Please enter a valid number (e.g., 123.45).';

describe('catalogue', () => {
  it('has the fifteen rows in order with their kinds and initial values', () => {
    expect(rows.map((r) => r.key)).toEqual([...ROI_INPUT_KEYS]);
    expect(rows).toHaveLength(15);
    expect(rows.filter((r) => r.isSlider).map((r) => r.key)).toEqual(['surchargeVolumetricShrinkage', 'scrap', 'scrapRateReduction']);
    expect(rows.filter((r) => r.isIntegerOnly).map((r) => r.key)).toEqual(['moldCavityCount']);
    expect(rows.filter((r) => r.maxValue !== undefined).map((r) => [r.key, r.maxValue])).toEqual([['dailyMachineAvailability', 24]]);
    // Just one row starts with text; the other fourteen start as "", which is valid and is sent as
    // 0.
    expect(rows.filter((r) => r.value !== '').map((r) => [r.key, r.value])).toEqual([['scrapRateReduction', '30']]);
    expect(availability.unit).toBe('Hours [Max 24]');
    expect(row('density').unit).toBe('kg/m³');
  });

  it('shows three titles in English in Italian and twelve in Italian', () => {
    // Inside this callback `it` is the array of Italian labels and hides the test function of the
    // same name. Its positions match those of `rows`, which the next statement relies on.
    const it = rows.map((r) => roiLabel(r.title, 'it'));
    const same = rows.filter((r, i) => it[i] === r.title).map((r) => r.title);
    expect(same).toEqual(['Total Production Size', 'Time Cycle Origin', 'Corvane Application Cost']);
    expect(roiLabel('Density', 'it')).toBe('Densità');
    expect(roiLabel('Density', 'en')).toBe('Density');
    expect(roiLabel('Unit', 'it')).toBe('Unità');
    // "toString" exists on every plain object through its prototype. A lookup without the
    // own-property check would return a function here instead of the label.
    expect(roiLabel('toString', 'it')).toBe('toString');
  });

  it('gives help texts per language, and a fallback', () => {
    expect(roiInputHelp('plasticCost', 'en')).toBe('Cost per Kg of the plastic material');
    expect(roiInputHelp('plasticCost', 'it')).toBe('Costo per Kg del materiale plastico');
    expect(roiInputHelp('nothing', 'it')).toBe('No description available.');
    expect(roiInputHelp('constructor', 'en')).toBe('No description available.');
  });
});

describe('check, blur and request', () => {
  // [row, text, check (en), after blur, sent]
  const table: [typeof decimal, string, string, string, number | null][] = [
    [decimal, '1,234.5', '', '1,234.5', 1234.5],
    [decimal, '1234.5678', '', '1,234.568', 1234.568],
    [decimal, '0.0001', '', '0', 0],
    [decimal, '-5', DEC_MSG, '-5', null],
    [decimal, '.5', DEC_MSG, '.5', null],
    [decimal, '5.', DEC_MSG, '5.', null],
    [decimal, '1e3', DEC_MSG, '1e3', null],
    [cavities, '2.0', 'Please enter a valid integer.', '2.0', null],
    [cavities, '1234', '', '1,234', 1234],
    [availability, '24', '', '24', 24],
    [availability, '24.5', 'Value cannot exceed 24.', '24.5', null],
    [decimal, '', '', '', 0],
    [cavities, '', '', '', 0],
    [availability, '', '', '', 0],
  ];
  // Each entry runs as its own test. For example "1234.5678" passes the check, blurs to
  // "1,234.568" and is sent as 1234.568: the number sent comes from the rounded text, not from
  // what was typed. In the same way "0.0001" is sent as 0.
  it.each(table)('%#: %o', (r, text, message, blurred, sent) => {
    expect(validateRoiInput(text, r, 'en')).toBe(message);
    // a field takes its formatted text only when it is valid
    const shown = message === '' ? formatRoiInputValue(text, r) : text;
    expect(shown).toBe(blurred);
    // null marks texts that fail the check. What they would convert to is not asserted, since the
    // conversion does not validate: "-5" would come out as -5.
    if (sent !== null) {
      const all = buildRoiInputRows().map((x) => (x.key === r.key ? { ...x, value: shown } : x));
      expect(rowsToRoiInputs(all)[r.key]).toBe(sent);
    }
  });

  it('speaks Italian', () => {
    expect(validateRoiInput('2.0', cavities, 'it')).toBe('Inserisci un valore intero valido.');
    expect(validateRoiInput('24.5', availability, 'it')).toBe('Il valore non può superare 24.');
    expect(validateRoiInput('x', decimal, 'it')).toBe('Inserisci un numero valido (es. 123.45).');
  });

  it('has no upper limit beside the availability', () => {
    expect(validateRoiInput('1000000', decimal, 'en')).toBe('');
    // Outer spaces and grouping commas are removed before the integer pattern is applied, so this
    // is checked as "1000".
    expect(validateRoiInput(' 1,000 ', cavities, 'en')).toBe('');
  });

  it('builds the record from the rows: empty and non-numbers as 0, cavities as an integer', () => {
    const typed = buildRoiInputRows().map((r) => ({ ...r, value: r.key === 'price' ? '12.5' : r.key === 'moldCavityCount' ? '4' : r.value }));
    const inputs = rowsToRoiInputs(typed);
    expect(inputs).toEqual({
      density: 0,
      surchargeVolumetricShrinkage: 0,
      plasticCost: 0,
      batchSize: 0,
      moldCavityCount: 4,
      scrap: 0,
      scrapRateReduction: 30,
      employeeHourlyCost: 0,
      machineHourlyCost: 0,
      price: 12.5,
      annualMachineAmortization: 0,
      traditionalMoldAmortization: 0,
      dailyMachineAvailability: 0,
      timeCycleOrigin: 0,
      corvaneApplicationCost: 0,
    });
    // toEqual ignores the order of object keys, so the order of the record is compared separately.
    expect(Object.keys(inputs)).toEqual([...ROI_INPUT_KEYS]);
  });

  it('takes stored values as plain text and keeps the rest', () => {
    // Covers three cases at once: a number replaces the text without grouping commas, null leaves
    // the text alone, and an absent key keeps even the initial "30".
    const next = applyStoredInputs(rows, { density: 1234.5, plasticCost: null, moldCavityCount: 2 });
    expect(next.find((r) => r.key === 'density')?.value).toBe('1234.5');
    expect(next.find((r) => r.key === 'moldCavityCount')?.value).toBe('2');
    expect(next.find((r) => r.key === 'plasticCost')?.value).toBe('');
    expect(next.find((r) => r.key === 'scrapRateReduction')?.value).toBe('30');
  });
});

describe('slider', () => {
  it('maps a pointer over a 200 px track at x 100', () => {
    // (174 - 100) / 200 is 0.37 of the track, so 37. The next call gives 50.5, which rounds up to
    // 51. Pointers left or right of the track stop at 0 and 100, and a track without width has no
    // answer.
    expect(sliderValueAt(174, 100, 200, 0, 100)).toBe(37);
    expect(sliderValueAt(201, 100, 200, 0, 100)).toBe(51);
    expect(sliderValueAt(50, 100, 200, 0, 100)).toBe(0);
    expect(sliderValueAt(400, 100, 200, 0, 100)).toBe(100);
    expect(sliderValueAt(150, 100, 0, 0, 100)).toBeNull();
  });
  it('reads its range and the text of its row', () => {
    expect(sliderRange([10, 20])).toEqual([10, 20]);
    // A single number is not a range, so the default applies as a whole; the 10 is not kept as a
    // lower bound.
    expect(sliderRange([10])).toEqual([0, 100]);
    expect(sliderRange(undefined)).toEqual([0, 100]);
    expect(sliderValueOf('30')).toBe(30);
    expect(sliderValueOf('')).toBe(0);
    expect(sliderValueOf('abc')).toBe(0);
  });
});
