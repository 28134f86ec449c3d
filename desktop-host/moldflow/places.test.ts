/*
 * Sends paths outside the allowed places through the Moldflow channels and checks both the refusal
 * and that nothing was touched. Each test gets a fresh working folder in `env` and a second
 * temporary folder, `outside`, holding a study and a parameter file of its own. Refusals are
 * judged by the exact error text, the log lines of started tools, the file contents and what the
 * page may read afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCESS_DENIED, NO_PLACE } from '../allowed-places';
import { type MoldflowTestEnv, setupMoldflow, TOOL_NAMES } from '../test-kit/moldflow-env';

// Studies, parameter files and output folders from the page must lie in the
// places the page may reach; the test folder is the working folder.
let env: MoldflowTestEnv;
let outside: string;
let inside: { study: string; xml: string };
const ORIGINAL = 'original study\n';

beforeEach(() => {
  env = setupMoldflow();
  // The system's temporary folder can itself be a link, as on macOS, so the real path is taken
  // once and used throughout.
  outside = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-outside-')));
  inside = { study: env.study('part.sdy', undefined, ORIGINAL), xml: path.join(env.root, 'params.xml') };
  // The melt value is 230 here and 999 in the outside file, so a study's text shows which file was
  // applied.
  fs.writeFileSync(inside.xml, '<StudyMod><Property id="melt">230</Property></StudyMod>\n');
  fs.writeFileSync(path.join(outside, 'part.sdy'), ORIGINAL);
  fs.writeFileSync(path.join(outside, 'params.xml'), '<StudyMod><Property id="melt">999</Property></StudyMod>\n');
});
afterEach(() => {
  env.dispose();
  // This folder is not under env.root, so it needs its own removal.
  fs.rmSync(outside, { recursive: true, force: true });
});

const denied = (p: string) => ({ status: 'error', error: `${ACCESS_DENIED}: ${p}` });
const spawned = async () => (await env.logLines()).filter((l) => l.msg.startsWith('Spawning'));
const out = (p: string) => path.join(outside, p);

describe('Moldflow channels outside the allowed places', () => {
  // The rows hold functions because the table is built before beforeEach has set `env`, `outside`
  // and `inside`; plain values would be undefined at that point.
  it.each<[string, () => unknown[], () => string]>([
    ['studymod of a study outside', () => ['moldflow:studymod', out('part.sdy'), inside.xml], () => out('part.sdy')],
    ['studymod with a parameter file outside', () => ['moldflow:studymod', inside.study, out('params.xml')], () => out('params.xml')],
    ['run of a study outside', () => ['moldflow:run', out('part.sdy')], () => out('part.sdy')],
    ['results of a study outside', () => ['moldflow:results', out('part.sdy'), 1610], () => out('part.sdy')],
    ['resultsBatch of a study outside', () => ['moldflow:resultsBatch', out('part.sdy')], () => out('part.sdy')],
    ['exportVtu of a study outside', () => ['moldflow:exportVtu', out('part.sdy'), 1610, 'fill_time', env.root], () => out('part.sdy')],
    ['exportVtu into an output folder outside', () => ['moldflow:exportVtu', inside.study, 1610, 'fill_time', outside], () => outside],
  ])('%s is refused before any tool runs, and changes nothing', async (_name, call, refusedPath) => {
    const [channel, ...args] = call();
    expect(await env.invoke(channel as string, ...args)).toEqual(denied(refusedPath()));
    expect(await spawned()).toEqual([]);
    expect(fs.readFileSync(out('part.sdy'), 'utf8')).toBe(ORIGINAL);
    expect(fs.readFileSync(inside.study, 'utf8')).toBe(ORIGINAL);
    // A crv_results folder created before the refusal would show up in this listing.
    expect(fs.readdirSync(outside).sort()).toEqual(['params.xml', 'part.sdy']);
    // nothing outside became a place the page may read
    expect(env.ctx.places.checkAccess(out('crv_results/fill_time.crv'), null, 'read')).toBe('no-place');
  });

  // The path as written lies in the working folder and only its target is outside, so a check on
  // the text alone would let it pass. The error names the link, not the target.
  it('refuses a study reached through a link in the working folder', async () => {
    const link = env.study('linked.sdy');
    fs.rmSync(link);
    fs.symlinkSync(out('part.sdy'), link);
    expect(await env.invoke('moldflow:studymod', link, inside.xml)).toEqual(denied(link));
    expect(fs.readFileSync(out('part.sdy'), 'utf8')).toBe(ORIGINAL);
  });

  // The output folder env.root is itself allowed, so the refusal must come from the separate check
  // of crv_results, made before that folder is opened to the page.
  it('refuses an output folder whose crv_results is a link leading outside, and opens nothing there', async () => {
    fs.symlinkSync(outside, path.join(env.root, 'crv_results'));
    expect(await env.invoke('moldflow:exportVtu', inside.study, 1610, 'fill_time', env.root)).toEqual(denied(path.join(env.root, 'crv_results')));
    expect(await spawned()).toEqual([]);
    expect(env.ctx.places.checkAccess(out('part.sdy'), null, 'read')).toBe('no-place');
  });

  // The counterpart to the refusals: the same channel and setup succeed when both paths are
  // inside.
  it('still modifies a study inside the working folder', async () => {
    expect(await env.invoke('moldflow:studymod', inside.study, inside.xml)).toMatchObject({ status: 'success' });
    expect(fs.readFileSync(inside.study, 'utf8')).toContain('<Property id="melt">230</Property>');
  });
});

describe('Moldflow channels without a working folder', () => {
  it.each([
    ['moldflow:run', (s: string) => [s]],
    ['moldflow:resultsBatch', (s: string) => [s]],
    ['moldflow:studymod', (s: string) => [s, s]],
  ])('%s answers that a working folder must be chosen', async (channel, args) => {
    // afterEach disposes only of the environment `env` holds at the end, so the one from
    // beforeEach must go before it is replaced.
    env.dispose();
    env = setupMoldflow(TOOL_NAMES, { workDir: false });
    const study = env.study('part.sdy', undefined, ORIGINAL);
    // With no working folder the message is NO_PLACE, not ACCESS_DENIED, so the two cases can be
    // told apart.
    expect(await env.invoke(channel, ...args(study))).toEqual({ status: 'error', error: `${NO_PLACE}: ${study}` });
    expect(await spawned()).toEqual([]);
  });
});
