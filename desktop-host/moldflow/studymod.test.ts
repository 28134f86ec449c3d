/*
 * Runs the studymod channel against a scripted tool and checks what is left on disk as well as
 * what is answered. Each test gets a fresh environment with a parameter file, writes a study with
 * known text, and then looks whether that text was replaced or kept. The failing cases share one
 * rule: unless a new, non-empty modified study was put in place, the original must read exactly as
 * before. The naming of the modified file is checked separately, without the tool.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MoldflowCommandResult } from '../../common/records/moldflow';
import { modifiedStudyPath } from './studymod';
import { type MoldflowTestEnv, setupMoldflow } from '../test-kit/moldflow-env';

let env: MoldflowTestEnv;
let params: string;
beforeEach(() => {
  env = setupMoldflow();
  params = path.join(env.root, 'params.xml');
  fs.writeFileSync(params, '<StudyMod><Property id="melt">230</Property></StudyMod>\n');
});
// Restores fs first, so that a replaced renameSync affects neither the clean-up nor the next test.
afterEach(() => {
  vi.restoreAllMocks();
  env.dispose();
});

const studymod = (study: unknown, xml: unknown) => env.invoke<MoldflowCommandResult>('moldflow:studymod', study, xml);
/**
 * Known content, so that an untouched study can be told from a replaced one by comparing the whole
 * text.
 */
const ORIGINAL = 'original study\n';

describe('moldflow:studymod', () => {
  it('replaces the study with the modified study', async () => {
    const study = env.study('part.sdy', undefined, ORIGINAL);
    const answer = await studymod(study, params);
    expect(answer).toEqual({
      status: 'success',
      stdout: `StudyMod: applying ${params}\nStudyMod: modified study written to ${path.join(path.dirname(study), 'part_modified.sdy')}\n`,
      stderr: '',
    });
    // The melt property comes from the parameter file, so finding it in the study shows that the
    // tool's output took its place.
    expect(fs.readFileSync(study, 'utf8')).toContain('<Property id="melt">230</Property>');
    // The file is renamed, not copied, so nothing remains under the modified name.
    expect(fs.existsSync(modifiedStudyPath(study))).toBe(false);
    const msgs = (await env.logLines()).map((l) => l.msg);
    // Fixes the order of the arguments: study, output, parameter file.
    expect(msgs).toContain(`Spawning studymod: ${env.ctx.moldflow.tools.studymod} ${JSON.stringify([study, modifiedStudyPath(study), params])}`);
    expect(msgs).toContain('studymod completed — modified study replaced original');
  });

  // In both cases the tool itself exits well, so the error has to come from looking at the output
  // file.
  it.each([
    ['writes no modified study', { writeModified: false }, 'studymod wrote no modified study: '],
    ['writes an empty modified study', { emptyModified: true }, 'studymod wrote an empty modified study: '],
  ])('answers an error and keeps the study when the tool %s', async (_n, script, error) => {
    const study = env.study('part.sdy', { studymod: script }, ORIGINAL);
    expect(await studymod(study, params)).toEqual({ status: 'error', error: error + modifiedStudyPath(study), stderr: '' });
    expect(fs.readFileSync(study, 'utf8')).toBe(ORIGINAL);
  });

  it('does not take a modified study left by an earlier call for this call’s output', async () => {
    const study = env.study('part.sdy', { studymod: { writeModified: false } }, ORIGINAL);
    // Put there before the call and left alone by the tool: the file exists and isn't empty, so a
    // plain existence test would take it for new output.
    fs.writeFileSync(modifiedStudyPath(study), 'stale modification\n');
    expect(await studymod(study, params)).toMatchObject({ status: 'error', error: `studymod wrote no modified study: ${modifiedStudyPath(study)}` });
    expect(fs.readFileSync(study, 'utf8')).toBe(ORIGINAL);
  });

  it('answers an error and keeps both files when the modified study cannot be put in place', async () => {
    const study = env.study('part.sdy', undefined, ORIGINAL);
    // Lets the tool do its work and fails the last step alone, as a locked study would.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('EBUSY: resource busy or locked');
    });
    expect(await studymod(study, params)).toEqual({
      status: 'error',
      error: 'Failed to replace study with modified version: EBUSY: resource busy or locked',
      stderr: '',
    });
    expect(fs.readFileSync(study, 'utf8')).toBe(ORIGINAL);
    // The modified study stays on disk too, so the tool's work isn't lost when the replacement
    // fails.
    expect(fs.readFileSync(modifiedStudyPath(study), 'utf8')).toContain('230');
  });

  it('answers the failure and the tool’s standard error on a non-zero exit', async () => {
    const study = env.study('part.sdy', { studymod: { writeModified: false, stderr: 'bad parameter melt\n', exitCode: 4 } }, ORIGINAL);
    // The answer has the standard error but no stdout field, which toEqual would report.
    expect(await studymod(study, params)).toEqual({ status: 'error', error: 'studymod.exe exited with code 4', stderr: 'bad parameter melt\n' });
    expect(fs.readFileSync(study, 'utf8')).toBe(ORIGINAL);
  });

  it.each([
    ['', 'x.xml', 'Path must be a non-empty string'],
    ['/a/b.sdy', '/a/../p.xml', 'Path traversal detected'],
  ])('refuses %j and %j', async (s, x, error) => {
    expect(await studymod(s, x)).toEqual({ status: 'error', error });
  });

  it('answers missing files in order: tool, study, parameter file', async () => {
    const study = env.study('part.sdy');
    const missingXml = path.join(env.root, 'none.xml');
    const missingStudy = path.join(env.root, 'none.sdy');
    // The calls go from one missing file to three. The first lacks the parameter file, the second
    // the study as well, and the third also the tool; each time the file checked earliest is
    // named.
    expect(await studymod(study, missingXml)).toEqual({ status: 'error', error: `XML file not found: ${missingXml}` });
    expect(await studymod(missingStudy, missingXml)).toEqual({ status: 'error', error: `Study file not found: ${missingStudy}` });
    fs.unlinkSync(env.ctx.moldflow.tools.studymod);
    expect(await studymod(missingStudy, missingXml)).toEqual({ status: 'error', error: 'studymod.exe not found' });
  });
});

// Only the last extension is split off: a.b.sdy keeps "a.b" and becomes a.b_modified.sdy.
describe('modifiedStudyPath', () => {
  it.each([
    ['/w/part.sdy', '/w/part_modified.sdy'],
    ['/w/part', '/w/part_modified'],
    ['/w/a.b.sdy', '/w/a.b_modified.sdy'],
  ])('%s gives %s', (study, modified) => {
    expect(modifiedStudyPath(study)).toBe(modified);
  });
});
