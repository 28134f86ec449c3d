/*
 * Checks the file-name tests of the upload tabs and the number and label texts of the measurement
 * report. Most cases are tables of input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { acceptsMeasurementFile, acceptsSimulationFile, fieldLabel, fileExtension, formatDeviation, formatMeasured, isPdfName, morePointsText } from './comparisonUploads';

describe('upload checks', () => {
  it.each([
    ['part.VTU', 'vtu'],
    ['a.b.Csv', 'csv'],
    ['noext', null],
    ['', null],
  ])('%j has the extension %j', (name, ext) => expect(fileExtension(name)).toBe(ext));

  it('each tab takes its own kinds, in any case, and refuses a name without extension', () => {
    expect(isPdfName('DRAWING.PDF')).toBe(true);
    expect(isPdfName('drawing')).toBe(false);
    expect(isPdfName('drawing.pdf.exe')).toBe(false);
    // A PDF is accepted by both tabs; the other kinds belong to one tab only. The bare name 'vtu'
    // is refused below because it has no dot and so no extension.
    expect(['r.vtu', 'r.CRV', 'r.vtp', 'r.pdf'].every(acceptsSimulationFile)).toBe(true);
    expect(acceptsSimulationFile('r.csv')).toBe(false);
    expect(acceptsSimulationFile('vtu')).toBe(false);
    expect(['m.csv', 'm.XLSX', 'm.xls', 'm.pdf'].every(acceptsMeasurementFile)).toBe(true);
    expect(acceptsMeasurementFile('m.vtu')).toBe(false);
    expect(acceptsMeasurementFile('csv')).toBe(false);
  });
});

describe('measurement texts', () => {
  it.each([
    [12.3456, '12.346'],
    [0, '0.000'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ])('measured %j reads %s', (v, t) => expect(formatMeasured(v)).toBe(t));

  // Only a positive deviation gets a sign added; a negative one brings its own minus, and zero has
  // none.
  it.each([
    [0.01234, '+0.0123'],
    [-0.02, '-0.0200'],
    [0, '0.0000'],
    [undefined, null],
  ])('deviation %j reads %j', (v, t) => expect(formatDeviation(v)).toBe(t));

  // Five points are previewed, so 7 leaves 2 to mention and exactly 5 leaves no text.
  it('more points beyond the first five', () => {
    expect(morePointsText(7)).toBe('...and 2 more');
    expect(morePointsText(5)).toBeNull();
  });

  it('field names show underscores as blanks', () => expect(fieldLabel('von_mises_stress')).toBe('von mises stress'));
});
