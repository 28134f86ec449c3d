/*
 * Checks the rules behind the geometry uploaders as plain functions, with no component mounted and
 * no server. Most groups are tables whose rows hold an input and the expected result, and several
 * rows break two rules at once to pin down which one is reported. Expected messages are the full
 * English texts, so translations are set up and the language is fixed before the first test.
 */
import i18next from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { initTranslations } from '../../app-frame/i18n';
import { extensionOf, pickFiles, plasticFileProblem, stepFileProblem } from './fileChecks';
import { normalizeShape } from './primitiveShape';
import { aggregateToolingStatus, pollingFor } from './uploadStatus';
import { geometryFilesProblem, validateGeometryFiles } from './validateGeometryFiles';

// `stepFileProblem` and `plasticFileProblem` read their texts from the shared i18next instance, so
// the language change has to be finished before a test compares messages.
beforeAll(async () => {
  initTranslations();
  await i18next.changeLanguage('en');
});

/** A file of `size` bytes without holding them (only name and size are read). */
const f = (name: string, size = 10) => ({ name, size }) as File;
/**
 * 1024 × 1024 bytes, so the 70 MiB limit used below is 73,400,320 bytes.
 */
const MiB = 1048576;

/**
 * Messages are written out instead of looked up by key, so a changed translation shows up as a
 * failing row.
 */
const SPACES = 'Filenames should not contain spaces. Please rename your files and try again.';
const MAX5_OPT = 'You can upload a maximum of 5 .stl/.step/.stp files for Optimization or TPMS Generation projects.';
const ONLY_MSH = 'Only .msh files are allowed for Optimization projects.';
const BOTH = 'You cannot upload both .msh and .stl/.step/.stp files together for constant optimization technology generation.';
const ONLY_CAD = 'Only .stl/.step/.stp files are allowed for Manufacturing projects.';
const MAX5_MFG = 'You can upload a maximum of 5 .stl/.step/.stp files for Manufacturing projects.';
const ONE_MSH = 'You can only upload one .msh file at a time.';
const INVALID = 'Invalid file types detected. Allowed extensions are: msh, stl, step, stp.';
const UNKNOWN = 'Unknown project type.';
const SIZE = 'File size must be less than 70MB';
/**
 * Makes `n` files with distinct names: `stl(6)` gives p0.stl to p5.stl, one more than the limit of
 * five.
 */
const stl = (n: number) => Array.from({ length: n }, (_, i) => f(`p${i}.stl`));

// Only one message comes back, so the rows also fix the order of the rules. Six .stl files for
// Optimization report the count, while a single one reports the type. A name with a space is
// reported even without a project type and even when the file is too large. An empty selection
// passes for the three known types, but an unknown type is still reported.
describe('validateGeometryFiles', () => {
  // The size limit applies to the sum of the selection: 35 MiB plus 35 MiB and one byte fails
  // although each file is far below 70 MiB, while exactly 70 MiB passes.
  it.each([
    ['Optimization, six .stl', 'Optimization', stl(6), MAX5_OPT],
    ['Optimization, one .stl', 'Optimization', stl(1), ONLY_MSH],
    ['Optimization, one .msh', 'Optimization', [f('a.msh')], null],
    ['Optimization with blanks around the type', ' Optimization ', [f('a.msh')], null],
    ['"optimization" in lower case', 'optimization', [f('a.msh')], UNKNOWN],
    ['Tpms_generation, a.msh + b.stp', 'Tpms_generation', [f('a.msh'), f('b.stp')], BOTH],
    ['Tpms_generation, a.msh + b.msh', 'Tpms_generation', [f('a.msh'), f('b.msh')], ONE_MSH],
    ['Tpms_generation, five STL/STEP', 'Tpms_generation', [...stl(4), f('Part.STEP')], null],
    ['Tpms_generation, six STL', 'Tpms_generation', stl(6), MAX5_OPT],
    ['Manufacturing, "part" (no dot)', 'Manufacturing', [f('part')], INVALID],
    ['Manufacturing, a .msh', 'Manufacturing', [f('a.msh')], ONLY_CAD],
    ['Manufacturing, six STL', 'Manufacturing', stl(6), MAX5_MFG],
    ['Manufacturing, part.step.zip', 'Manufacturing', [f('part.step.zip')], INVALID],
    ['Manufacturing, Part.STEP', 'Manufacturing', [f('Part.STEP')], null],
    ['"my part.msh", Optimization', 'Optimization', [f('my part.msh')], SPACES],
    ['"my part.msh", Manufacturing', 'Manufacturing', [f('my part.msh')], SPACES],
    ['"my part.msh", no type', undefined, [f('my part.msh')], SPACES],
    ['exactly 70 MiB', 'Optimization', [f('a.msh', 70 * MiB)], null],
    ['one byte over 70 MiB over two files', 'Manufacturing', [f('a.stl', 35 * MiB), f('b.stl', 35 * MiB + 1)], SIZE],
    ['too large and spaces: spaces first', 'Manufacturing', [f('a b.stl', 80 * MiB)], SPACES],
    ['empty selection, Optimization', 'Optimization', [], null],
    ['empty selection, Tpms_generation', 'Tpms_generation', [], null],
    ['empty selection, Manufacturing', 'Manufacturing', [], null],
    ['empty selection, no type', null, [], UNKNOWN],
    ['empty selection, another type', 'Simulation', [], UNKNOWN],
  ])('%s', (_case, type, files, expected) => {
    expect(geometryFilesProblem(files, type)).toBe(expected);
  });

  // Both setters push into one array, so the order of the calls is checked as well: message first,
  // then type.
  it('sets the message with type "error", and clears both when the selection passes', () => {
    const set: unknown[] = [];
    expect(validateGeometryFiles(stl(1), 'Optimization', (m) => set.push(m), (t) => set.push(t))).toBe(false);
    expect(set).toEqual([ONLY_MSH, 'error']);
    // Emptied in place, so that only the second call's values are compared.
    set.length = 0;
    expect(validateGeometryFiles([f('a.msh')], 'Optimization', (m) => set.push(m), (t) => set.push(t))).toBe(true);
    // A passing selection sets null twice; making no calls would leave an old error standing.
    expect(set).toEqual([null, null]);
  });
});

describe('file checks of the uploaders', () => {
  // Only the text after the last dot counts, so part.step.zip is a zip. A leading dot counts as
  // well: in .hidden it sits at index 0 and the rest is the extension.
  it.each([
    ['part.STP', 'stp'],
    ['part.step.zip', 'zip'],
    ['part', 'part'],
    ['.hidden', 'hidden'],
  ])('the extension of %s is %s', (name, ext) => expect(extensionOf(name)).toBe(ext));

  // "my part.stl" breaks both rules and gets the format message; "my part.step" breaks only the
  // second and gets the one about spaces.
  it.each([
    ['Plastic', 'part.STP', null],
    ['Cooling', 'part.step.zip', 'Cooling: Invalid format. Allowed: STEP/STP.'],
    ['Plastic', 'my part.stl', 'Plastic: Invalid format. Allowed: STEP/STP.'],
    ['Geometry', 'my part.stl', 'Geometry: Invalid format. Allowed: STEP/STP.'],
    ['Mold (optional)', 'my part.step', 'Mold (optional): The filename must not contain spaces.'],
  ])('%s section, %s', (label, name, expected) => expect(stepFileProblem(label, name)).toBe(expected));

  // The legacy part accepts .stl too, so "my part.stl" is refused here for its space, not its
  // format. The list in the format message is the default extensions joined with commas.
  it.each([
    ['my part.stl', 'Plastic Part: The filename must not contain spaces.'],
    ['my part.step', 'Plastic Part: The filename must not contain spaces.'],
    ['part.obj', 'Plastic Part: Invalid format. Allowed: step, stp, stl.'],
    ['part.STL', null],
  ])('legacy plastic part %s', (name, expected) => expect(plasticFileProblem(name)).toBe(expected));

  // Of the five files b.stl and d.obj fail, which gives two problems and leaves three files in
  // their original order. In the single case b.stl comes first and is refused; a.step behind it is
  // not looked at, so `kept` is null.
  it('a multi-file picker keeps what passes; a single one looks at the first file only; nothing passing keeps the earlier selection', () => {
    const five = [f('a.step'), f('b.stl'), f('c.stp'), f('d.obj'), f('e.STEP')];
    const many = pickFiles(five, (n) => stepFileProblem('Geometry', n), true);
    expect(many.kept?.map((x) => x.name)).toEqual(['a.step', 'c.stp', 'e.STEP']);
    expect(many.problems).toHaveLength(2);
    const single = pickFiles([f('b.stl'), f('a.step')], (n) => stepFileProblem('Plastic', n), false);
    expect(single).toEqual({ kept: null, problems: ['Plastic: Invalid format. Allowed: STEP/STP.'] });
  });
});

// Missing statuses are dropped before ranking. An upload in progress outranks a failure, so
// failure, filesSubmitted and success together give running; a pending one does not hold back a
// success.
describe('the tooling aggregate', () => {
  it.each([
    [['success', 'running', undefined], 'running'],
    [['success', 'success', 'failure'], 'failure'],
    [[undefined, undefined, undefined], 'pending'],
    [['failure', 'filesSubmitted', 'success'], 'running'],
    [['success', undefined, 'pending'], 'success'],
    [['pending', 'pending', 'pending'], 'pending'],
    [['started', undefined, undefined], 'running'],
  ])('%j → %s', (statuses, expected) => expect(aggregateToolingStatus(...statuses)).toBe(expected));
});

// Removing is tested before progress, so a running status with removal under way still stops the
// polling. A main upload keeps polling at 5000 ms while the status is pending or absent. The last
// row has no `interval`, which leaves the current one as it is, unlike 0, which stops it.
describe('the polling rule', () => {
  it.each([
    ['success', false, true, { interval: 0, clearMainUpload: true }],
    ['failure', false, false, { interval: 0, clearMainUpload: true }],
    ['running', true, false, { interval: 0, clearMainUpload: true }],
    ['started', false, false, { interval: 5000, clearMainUpload: false }],
    ['pending', false, true, { interval: 5000, clearMainUpload: false }],
    [undefined, false, true, { interval: 5000, clearMainUpload: false }],
    ['pending', false, false, { interval: 0, clearMainUpload: false }],
    [undefined, false, false, { clearMainUpload: false }],
  ])('status %s, removing %s, main upload %s', (status, removing, main, expected) =>
    expect(pollingFor(status, removing, main)).toEqual(expected),
  );
});

// Numbers are only replaced when null or undefined, which is why 0 survives; axis and unit fall
// back on an empty string too. The cast lets the rows pass incomplete shapes.
describe('normalising a primitive shape', () => {
  it.each([
    ['missing members', {}, { radius: '', axisDirection: 'x', origin: { x: '', y: '', z: '' }, unit: 'mm' }],
    ['0 stays 0; null becomes empty', { radius: 0, origin: { x: null, y: 0, z: '2' } }, { radius: 0, axisDirection: 'x', origin: { x: '', y: 0, z: '2' }, unit: 'mm' }],
    ['empty axis and unit', { radius: '4', axisDirection: '', unit: '' }, { radius: '4', axisDirection: 'x', origin: { x: '', y: '', z: '' }, unit: 'mm' }],
    ['kept values', { radius: 3, axisDirection: 'z', unit: 'cm', origin: { x: 1, y: 2, z: 3 } }, { radius: 3, axisDirection: 'z', origin: { x: 1, y: 2, z: 3 }, unit: 'cm' }],
  ])('%s', (_case, shape, expected) => expect(normalizeShape(shape as never)).toEqual(expected));
});
