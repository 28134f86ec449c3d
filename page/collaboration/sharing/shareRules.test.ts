/*
 * Fixes, by tables of input and expected result, how a file is turned into the path key a share
 * link carries and which e-mail addresses the share forms accept. Both functions are called
 * directly, without rendering or requests. The row names state the rule each example stands for.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, pathKeyOf, type SharedFile } from './shareRules';

describe('path key of a shared file', () => {
  // Together the rows give an order of precedence. A non-empty relpath decides first: it stays if
  // it starts with one of the four known folders, else `results/` goes in front, so
  // `fill/step1.vtu` becomes `results/fill/step1.vtu`. Without one, a PDF goes to `drawings/` even
  // when its location is `geometry`; any other file takes its location, or `results` if that is
  // missing or empty.
  it.each<[string, SharedFile, string]>([
    ['a geometry relpath stays', { filename: 'part.stl', relpath: 'geometry/part.stl' }, 'geometry/part.stl'],
    ['a results relpath stays', { filename: 'step1.vtu', relpath: 'results/fill/step1.vtu' }, 'results/fill/step1.vtu'],
    ['a drawings relpath stays', { filename: 'a.pdf', relpath: 'drawings/a.pdf' }, 'drawings/a.pdf'],
    ['a simulation relpath stays', { filename: 'run.crv', relpath: 'simulation/run.crv' }, 'simulation/run.crv'],
    ['another relpath goes under results/, whatever the location', { filename: 'step1.vtu', location: 'geometry', relpath: 'fill/step1.vtu' }, 'results/fill/step1.vtu'],
    ['folder names compare with their case', { filename: 'x.stl', relpath: 'Geometry/x.stl' }, 'results/Geometry/x.stl'],
    ['a folder name needs its slash', { filename: 'a', relpath: 'geometryx/a' }, 'results/geometryx/a'],
    ['a PDF without relpath is a drawing, extension in any case', { filename: 'Drawing.PDF', location: 'geometry' }, 'drawings/Drawing.PDF'],
    ['an empty relpath counts as none', { filename: 'a.pdf', relpath: '' }, 'drawings/a.pdf'],
    ['only the last extension counts', { filename: 'part.pdf.stl', location: 'geometry' }, 'geometry/part.pdf.stl'],
    ['location and name', { filename: 'mould.step', location: 'geometry' }, 'geometry/mould.step'],
    ['no location: results', { filename: 'fill.vtu' }, 'results/fill.vtu'],
    ['an empty location: results', { filename: 'fill.vtu', location: '' }, 'results/fill.vtu'],
    ['a name without extension', { filename: 'README', location: 'docs' }, 'docs/README'],
  ])('%s', (_name, file, key) => {
    expect(pathKeyOf(file)).toBe(key);
  });
});

describe('e-mail addresses', () => {
  // Capitals, digits and hyphens in the domain and long top-level domains have to pass.
  it.each([
    'ada@demo.corvane.local',
    'x@y.io',
    'A.B_c%d+e-f@Sub-Domain.Example.COM',
    'info@company.museum',
    'someone@example.technology',
    '1234@10-0.de',
  ])('%s is accepted', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  // The whole string has to match: a blank or line break at either end is refused, not trimmed
  // away, so a caller that wants to tolerate them must trim first.
  it.each([
    ['a blank before', ' ada@demo.it'],
    ['a blank after', 'ada@demo.it '],
    ['a line break after', 'ada@demo.it\n'],
    ['a blank inside', 'ada @demo.it'],
    ['no top-level domain', 'ada@demo'],
    ['a one-letter top-level domain', 'ada@demo.c'],
    ['a digit in the top-level domain', 'ada@demo.c0m'],
    ['two at signs', 'ada@@demo.it'],
    ['an accented letter', 'adà@demo.it'],
    ['no local part', '@demo.it'],
    ['no domain before the dot', 'ada@.it'],
    ['empty', ''],
  ])('%s is refused (%j)', (_why, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
