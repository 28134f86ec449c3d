/*
 * These tests check how the tool folder is worked out from the environment, what the install check
 * answers, and that quitting the host ends a running study. The folder tests call the path
 * functions directly and need no test folder. The others build one with setupMoldflow and keep it
 * in `env`, which is disposed of after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MoldflowInstallStatus, MoldflowRunResult } from '../../common/records/moldflow';
import { loadHostConfig } from '../config';
import { startHost } from '../main/index';
import { FakeShell } from '../shell/fake';
import { type MoldflowTestEnv, processAlive, setupMoldflow, TOOL_NAMES, toolFolder, waitFor } from '../test-kit/moldflow-env';
import { DEFAULT_MOLDFLOW_BIN, resolveBinDir, toolPaths } from './tools';

let env: MoldflowTestEnv | null = null;
// The tool folder tests never set `env`, hence the optional call; resetting it to null keeps a
// folder from being disposed of twice.
afterEach(() => {
  env?.dispose();
  env = null;
});

describe('tool folder', () => {
  // An empty setting counts as none, a trailing slash is dropped, and a relative folder is
  // resolved against the current directory.
  it.each([
    [{}, 'linux', DEFAULT_MOLDFLOW_BIN],
    [{ MOLDFLOW_BIN: '' }, 'linux', DEFAULT_MOLDFLOW_BIN],
    [{ MOLDFLOW_BIN: 'D:\\Moldflow\\bin' }, 'darwin', 'D:\\Moldflow\\bin'],
    [{ MOLDFLOW_BIN: '/opt/moldflow/bin/' }, 'linux', '/opt/moldflow/bin'],
    [{ MOLDFLOW_BIN: 'tools' }, 'linux', path.resolve('tools')],
  ] as const)('%j on %s gives %s', (e, platform, expected) => {
    expect(resolveBinDir(e, platform)).toBe(expected);
  });

  // The separator follows the form of the folder, not the machine: both expectations hold in the
  // same run.
  it('joins Windows tool paths by Windows rules on any platform', () => {
    expect(toolPaths(DEFAULT_MOLDFLOW_BIN).runstudy).toBe('C:\\Program Files\\Autodesk\\Moldflow Insight 2023\\bin\\runstudy.exe');
    expect(toolPaths('/opt/mf').studyrlt).toBe('/opt/mf/studyrlt.exe');
  });
});

describe('moldflow:check', () => {
  it('finds all three tools', async () => {
    env = setupMoldflow();
    expect(await env.invoke<MoldflowInstallStatus>('moldflow:check')).toEqual({
      installed: true,
      binDir: env.bin,
      tools: { studymod: true, runstudy: true, studyrlt: true },
    });
    expect((await env.logLines()).map((l) => l.msg)).toContain('IPC: moldflow:check → installed: true');
  });

  // One missing tool is enough to answer not installed, and `tools` is then null, not a map
  // showing which one is absent.
  it.each(TOOL_NAMES)('is not installed without %s', async (missing) => {
    env = setupMoldflow(TOOL_NAMES.filter((t) => t !== missing));
    expect(await env.invoke<MoldflowInstallStatus>('moldflow:check')).toEqual({ installed: false, binDir: env.bin, tools: null });
  });
});

describe('host quit', () => {
  it('ends the active run and what it started', async () => {
    env = setupMoldflow();
    const bin = toolFolder(env.root);
    const shell = new FakeShell({ userDataDir: path.join(env.root, 'host') });
    const host = startHost({ shell, pageDir: '/app/dist', hostDir: '/app/host', env: { MOLDFLOW_BIN: bin }, config: loadHostConfig({}) });
    shell.makeReady();
    // The study lies under this folder; without a working folder the run would be refused before
    // runstudy starts.
    host.ctx.settings.saveSettings({ workDir: env.root });
    await waitFor(() => shell.handlers.has('moldflow:run'));
    const study = env.study('q.sdy', { run: { pidFile: 'q.pid', chunks: [{ text: 'solving\n' }], holdMs: 60000 } });
    // Not awaited here, because the answer comes only once the run ends, and the test has to quit
    // while it is still going.
    const answer = shell.invoke('moldflow:run', [study]) as Promise<MoldflowRunResult>;
    const pidFile = path.join(path.dirname(study), 'q.pid');
    // A pid file that exists but is still empty gives Number('') = 0, which is falsy like a
    // missing file, so neither is taken for a pid.
    const pid = await waitFor(() => fs.existsSync(pidFile) && Number(fs.readFileSync(pidFile, 'utf8')));
    shell.app.quit();
    // A process ended by a signal has no exit code, which is why the message says null.
    expect(await answer).toMatchObject({ status: 'error', error: 'runstudy exited with code null' });
    expect(processAlive(pid)).toBe(false);
    await host.ctx.log.flush();
    host.ctx.log.close();
  });
});
