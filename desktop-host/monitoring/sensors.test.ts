/*
 * Checks the snapshot validator, the mock generator and the feature vector against each other's
 * output. Snapshots come from the generator with a fixed random source, so the expected values are
 * exact. The validator tests break one such snapshot and compare the whole error list, which pins
 * both the wording and the order of the texts.
 */
import { describe, expect, it } from 'vitest';
import { featureVector, generateMockSnapshot, validateSnapshot } from './sensors';

/**
 * Builds a new object on each call, so a test may damage its snapshot without touching the next
 * one.
 */
const good = () => generateMockSnapshot(7, { timestamp: 1000 }, () => 0.25);

describe('validateSnapshot', () => {
  it('takes a whole mock snapshot', () => {
    expect(validateSnapshot(good())).toEqual({ valid: true, errors: [] });
    expect(validateSnapshot({ ...good(), moldId: 'm1' }).valid).toBe(true);
  });

  it('names the missing cycleCount and cycleTiming', () => {
    const { cycleTiming: _, ...rest } = good();
    expect(validateSnapshot({ ...rest, cycleCount: '7' })).toEqual({ valid: false, errors: ['missing cycleCount', 'missing cycleTiming'] });
  });

  it('says every missing top-level field of something that is not a snapshot', () => {
    const all = ['missing timestamp', 'missing cycleCount', 'missing moldTemperatures', 'missing cavityPressure', 'missing coolant', 'missing cycleTiming'];
    // A value that is not a plain record is checked as if it were {}, so null, 42 and [] give the
    // same six texts as an empty object.
    for (const v of [undefined, null, 'snapshot', 42, [], {}]) expect(validateSnapshot(v)).toEqual({ valid: false, errors: all });
  });

  it('looks inside the nested records: every feature a finite number, one text per field', () => {
    // NaN and Infinity are numbers, so they report "not a finite number"; '13', null and a deleted
    // field are not numbers and report "missing". The texts follow the validator's order, not the
    // order of the edits here.
    const s = good() as unknown as Record<string, Record<string, unknown>>;
    s.cavityPressure.peak = Number.NaN;
    s.coolant.flowRate = '13';
    delete s.cycleTiming.totalCycle;
    s.cycleTiming.coolingDuration = Number.POSITIVE_INFINITY;
    (s.moldTemperatures as unknown as Record<string, unknown>[])[1].value = null;
    expect(validateSnapshot(s).errors).toEqual([
      'missing moldTemperatures[1].value',
      'cavityPressure.peak is not a finite number',
      'missing coolant.flowRate',
      'cycleTiming.coolingDuration is not a finite number',
      'missing cycleTiming.totalCycle',
    ]);
  });

  it('wants zone ids that are texts, each once, and a cycle number that is whole', () => {
    const s = good();
    // The 'a' at index 0 passes and the one at index 1 is the repeat. An empty zoneId counts as
    // missing, and 'x' is not a record, so its zoneId and value are not looked at.
    expect(
      validateSnapshot({
        ...s,
        timestamp: Number.NaN,
        cycleCount: 1.5,
        moldId: 5,
        moldTemperatures: [{ zoneId: 'a', value: 1 }, { zoneId: 'a', value: 2 }, { zoneId: '', value: 3 }, { value: 4 }, 'x'],
      }).errors,
    ).toEqual([
      'timestamp is not a finite number',
      'cycleCount is not a whole number of 0 or more',
      "moldTemperatures[1].zoneId repeats 'a'",
      'missing moldTemperatures[2].zoneId',
      'missing moldTemperatures[3].zoneId',
      'missing moldTemperatures[4]',
      'moldId is not a text',
    ]);
    expect(validateSnapshot({ ...s, cycleCount: -1 }).errors).toEqual(['cycleCount is not a whole number of 0 or more']);
    expect(validateSnapshot({ ...s, cycleCount: 0 }).valid).toBe(true);
  });
});

describe('generateMockSnapshot', () => {
  it('draws each value from its range, lower bound included', () => {
    const low = generateMockSnapshot(3, {}, () => 0);
    expect(low.moldTemperatures).toEqual([
      { zoneId: 'zone_A', value: 180 },
      { zoneId: 'zone_B', value: 175 },
      { zoneId: 'zone_C', value: 190 },
    ]);
    expect(low).toMatchObject({
      cycleCount: 3,
      cavityPressure: { peak: 800, integral: 450 },
      coolant: { flowRate: 12, inletTemp: 25, outletTemp: 35 },
      cycleTiming: { injectionDuration: 2500, coolingDuration: 15000, totalCycle: 25000 },
    });
    // The largest double below 1. For zone_A, 180 + r × 20 rounds to 200 itself, so this exercises
    // the step back below the upper bound.
    const high = generateMockSnapshot(3, {}, () => 1 - 2 ** -53);
    expect(high.moldTemperatures.map((t) => t.value).every((v, i) => v < [200, 190, 200][i])).toBe(true);
    expect(high.cavityPressure.peak).toBeLessThan(1000);
    expect(high.cycleTiming.totalCycle).toBeLessThan(30000);
  });

  it('puts overrides over whole top-level fields', () => {
    // An override replaces the whole cavityPressure record, so both of its fields have to be
    // given.
    const s = generateMockSnapshot(1, { cavityPressure: { peak: 5, integral: 6 }, moldId: 'm9' }, () => 0.5);
    expect(s.cavityPressure).toEqual({ peak: 5, integral: 6 });
    expect(s.moldId).toBe('m9');
  });
});

describe('featureVector', () => {
  it('gives 11 numbers for three zones, the temperatures first', () => {
    const s = generateMockSnapshot(1, {}, () => 0);
    // Three temperatures plus eight process values make 11; the order matters because the model
    // reads them by position.
    expect(featureVector(s)).toEqual([180, 175, 190, 800, 450, 12, 25, 35, 2500, 15000, 25000]);
  });
});
