/*
 * Checks the two text builders of the explorer page without rendering it. Both take the translator
 * as an argument, so the English wording can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { initTranslations } from '../../app-frame/i18n';
import { cycleTimesText, selectionText } from './DesignExplorerPage';

/**
 * Fixed to English, so the expected sentences do not depend on the language currently set.
 */
const t = initTranslations().getFixedT('en');

describe('the explorer page in words', () => {
  it('names a clicked point with its configuration and plastic result, leaving out what it lacks', () => {
    expect(selectionText({ pointKey: 'point_5', vtpPlastic: 'results/run_a_plastic.vtp', configId: 'cold-runner' }, t)).toBe(
      'Point point_5 · configuration cold-runner · plastic result results/run_a_plastic.vtp',
    );
    // An empty file name and a null configuration both drop their part together with its
    // separator.
    expect(selectionText({ pointKey: 'best', vtpPlastic: '', configId: null }, t)).toBe('Point best');
  });

  it('lists the cooling times in seconds and the part volume, or says there are none', () => {
    // The null average leaves no gap: the list runs from worst straight to best.
    expect(cycleTimesText({ baseline: 18, worst: 21.5, average: null, best: 12.4, partVolume: 41.2 }, t)).toBe('baseline 18 s · worst 21.5 s · best 12.4 s · part volume 41.2');
    expect(cycleTimesText({ baseline: null, worst: null, average: null, best: null, partVolume: null }, t)).toBe('none in the CSV');
  });
});
