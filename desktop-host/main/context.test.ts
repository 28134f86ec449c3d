/*
 * Starts two complete hosts in one process, each on its own fake shell, and checks that what is
 * done to one does not show in the other. boot gives each host its own user-data folder and
 * environment under a common temporary root and records it for cleanup. The first test compares
 * trust, settings, places and logs; the second starts a real child process through one host and
 * stops it only through that host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MoldflowInstallStatus, MoldflowKillResult, MoldflowRunResult } from '../../common/records/moldflow';
import { loadHostConfig } from '../config';
import { FakeShell, type FakeWindow } from '../shell/fake';
import { readLogLines } from '../test-kit/fake-host';
import { processAlive, toolFolder, waitFor } from '../test-kit/moldflow-env';
import { NO_PLACE } from '../workdir';
import { type HostHandle, startHost } from './index';

let root: string;
let started: { shell: FakeShell; host: HostHandle }[] = [];

beforeEach(() => {
  // The real path contains no symbolic links, so paths built from root compare equal to their
  // resolved form.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-ctx-')));
});
afterEach(() => {
  for (const { shell, host } of started) {
    // A test that fails midway can leave a run active, so its host is quit before the folder is
    // removed.
    if (host.ctx.moldflow.activeRun) shell.app.quit();
    host.ctx.log.close();
  }
  started = [];
  fs.rmSync(root, { recursive: true, force: true });
});

async function boot(name: string, env: NodeJS.ProcessEnv = {}) {
  const userData = path.join(root, name);
  const shell = new FakeShell({ userDataDir: userData, documentsDir: path.join(root, 'docs') });
  // The empty environment makes loadHostConfig return its defaults, so variables set on the
  // machine cannot change the result.
  const host = startHost({ shell, pageDir: '/app/dist', hostDir: '/app/host', env, config: loadHostConfig({}) });
  // Recorded before the start is awaited, so that cleanup also reaches a host whose start fails.
  started.push({ shell, host });
  shell.makeReady();
  await host.ready;
  const msgs = async () => (await readLogLines(host.ctx)).map((l) => l.msg);
  return { shell, host, userData, win: shell.windows[0] as FakeWindow, msgs };
}

describe('two hosts in one process', () => {
  it('keep trust, settings, allowed places, log folder, window count and tool folder apart', async () => {
    const a = await boot('a', { MOLDFLOW_BIN: path.join(root, 'tools-a') });
    const b = await boot('b', { MOLDFLOW_BIN: path.join(root, 'tools-b') });

    // trust: each host answers its own main window, and only that one
    expect(await a.shell.invoke('corvane:getWorkDir')).toBeNull();
    expect(await b.shell.invoke('corvane:getWorkDir')).toBeNull();
    // The last argument makes the other host's window the caller, which must be refused even
    // though that window is trusted by its own host.
    await expect(a.shell.invoke('corvane:getWorkDir', [], undefined, b.win)).rejects.toThrow(/Refused/);
    await expect(b.shell.invoke('corvane:getWorkDir', [], undefined, a.win)).rejects.toThrow(/Refused/);

    // window count: each host's first window registered the Moldflow channels, over its own tool folder
    expect(a.host.ctx.windows.created).toBe(1);
    expect(b.host.ctx.windows.created).toBe(1);
    const checkA = (await a.shell.invoke('moldflow:check')) as MoldflowInstallStatus;
    const checkB = (await b.shell.invoke('moldflow:check')) as MoldflowInstallStatus;
    // Neither tool folder is created, so the check reports the configured path whether or not it
    // exists.
    expect([checkA.binDir, checkB.binDir]).toEqual([path.join(root, 'tools-a'), path.join(root, 'tools-b')]);

    // settings: a working folder saved by one host is not the other's
    const work = path.join(root, 'work-a');
    fs.mkdirSync(work);
    a.host.ctx.places.noteChosenFolder(work); // as the folder picker does
    expect(await a.shell.invoke('corvane:setWorkDir', [work])).toEqual({ workDir: work });
    expect(JSON.parse(fs.readFileSync(path.join(a.userData, 'corvane-settings.json'), 'utf8'))).toEqual({ workDir: work });
    // The second host has saved nothing, so its settings file must not exist at all.
    expect(fs.existsSync(path.join(b.userData, 'corvane-settings.json'))).toBe(false);
    expect(await b.shell.invoke('corvane:getWorkDir')).toBeNull();

    // allowed places: a result folder of one host is no place of the other
    const results = path.join(root, 'study', 'crv_results');
    fs.mkdirSync(results, { recursive: true });
    fs.writeFileSync(path.join(results, 'fill.crv'), 'v');
    a.host.ctx.places.allowResultFolder(results);
    expect(await a.shell.invoke('corvane:readFile', [path.join(results, 'fill.crv')])).toMatchObject({ name: 'fill.crv' });
    // The file exists and the first host has just read it, so this refusal comes from the second
    // host's own list of places.
    expect(await b.shell.invoke('corvane:readFile', [path.join(results, 'fill.crv')])).toEqual({ error: NO_PLACE });

    // log: each host writes into the logs folder of its own user-data folder
    expect(await a.shell.invoke('log:getDir')).toBe(path.join(a.userData, 'logs'));
    expect(await b.shell.invoke('log:getDir')).toBe(path.join(b.userData, 'logs'));
    const logA = await a.msgs();
    const logB = await b.msgs();
    expect(logA.filter((m) => m.startsWith('IPC: corvane:setWorkDir'))).toHaveLength(1);
    expect(logB.filter((m) => m.startsWith('IPC: corvane:setWorkDir'))).toHaveLength(0);
    expect(logA.filter((m) => m.startsWith('Corvane Desktop starting'))).toHaveLength(1);
    expect(logB.filter((m) => m.startsWith('Corvane Desktop starting'))).toHaveLength(1);
  });

  it("keep their active runs apart: one host's kill and quit leave the other's run going", async () => {
    const a = await boot('a', { MOLDFLOW_BIN: toolFolder(root) });
    const b = await boot('b', { MOLDFLOW_BIN: toolFolder(root) });
    a.host.ctx.settings.saveSettings({ workDir: root });
    const study = path.join(root, 'long.sdy');
    fs.writeFileSync(study, '{}\n');
    // holdMs keeps the stub run going for a minute, far longer than the steps below need, so an
    // earlier end comes from the kill.
    fs.writeFileSync(`${study}.stub.json`, JSON.stringify({ run: { pidFile: 'long.pid', chunks: [{ text: 'solving\n' }], holdMs: 60000 } }));
    // Not awaited here: the answer comes only when the run ends, and the steps below need it still
    // running.
    const answer = a.shell.invoke('moldflow:run', [study]) as Promise<MoldflowRunResult>;
    const pidFile = path.join(root, 'long.pid');
    // An empty pid file gives Number('') = 0, which counts as not ready, so waiting goes on until
    // the number is written.
    const pid = await waitFor(() => fs.existsSync(pidFile) && Number(fs.readFileSync(pidFile, 'utf8')));

    // Killing with no run of its own is a success for this host, not an error.
    expect(await b.shell.invoke('moldflow:kill')).toEqual<MoldflowKillResult>({ status: 'success', message: 'No active process' });
    b.shell.app.quit();
    expect(b.host.ctx.moldflow.activeRun).toBeNull();
    expect(a.host.ctx.moldflow.activeRun).not.toBeNull();
    // Looks at the process itself, since the host's record of an active run could outlast it.
    expect(processAlive(pid)).toBe(true);

    expect(await a.shell.invoke('moldflow:kill')).toEqual<MoldflowKillResult>({ status: 'success', message: 'Process killed' });
    // The killed run resolves the pending call with an error status instead of rejecting it.
    expect(await answer).toMatchObject({ status: 'error' });
    expect(processAlive(pid)).toBe(false);
  });
});
