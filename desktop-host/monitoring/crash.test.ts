// A pipeline killed with SIGKILL in the middle of a batch loses nothing it
// answered and holds nothing twice: every acknowledged cycle is logged once,
// the stored damage is the sum over the logged predictions, and after a
// restart the knowledge base holds every logged cycle exactly once.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PredictedFields } from '../../common/records/monitoring';
import { createKbStandIn, KB_STAND_IN_TOKEN, type KbStandIn } from '../../local-services/kb/index';
import { type FakeHost, fakeHost } from '../test-kit/fake-host';
import { setupInferencePipeline } from './pipeline';

const CHILD = new URL('./crash-child.ts', import.meta.url).pathname;
const MODEL = new URL('../../fixtures/onnx/rom_dynamic.onnx', import.meta.url).pathname;

let dir: string;
let kb: KbStandIn;
let host: FakeHost | null = null;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-crash-'));
  kb = createKbStandIn({ behaviour: { mode: 'slow', slowMs: 40 } });
  await kb.start();
});
afterEach(async () => {
  host?.ctx.log.close();
  host = null;
  await kb.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the child until it has acknowledged `killAt` cycles, then kills it; answers the cycles it acknowledged. */
function runAndKill(dbPath: string, cacheDir: string, seed: number, killAt: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dbPath, cacheDir, String(seed), '100000'], {
      env: { ...process.env, KB_API_URL: kb.url, KB_API_TOKEN: KB_STAND_IN_TOKEN },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked: number[] = [];
    let killed = false;
    let rest = '';
    let errors = '';
    child.stderr.on('data', (d) => {
      errors += d;
    });
    child.stdout.on('data', (d) => {
      rest += d;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^ack (\d+)$/.exec(line);
        if (!m || killed) continue;
        acked.push(Number(m[1]));
        if (acked.length >= killAt) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (killed && signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`child ended on its own (${code ?? signal}): ${errors}`));
    });
  });
}

/** Basquin's S-N curve as the monitoring fixtures state it: 1 / (1000 / max(s, 1))^5 per cycle. */
const increment = (s: number) => 1 / (1000 / Math.max(s, 1)) ** 5;

/** Small, deterministic, different per seed. */
function killPoints(seed: number, count: number): number[] {
  let s = seed;
  const r = () => {
    s = (s * 48271) % 2147483647;
    return s / 2147483647;
  };
  // some just after a batch was cut (its upload still on the way), some anywhere inside one
  return Array.from({ length: count }, (_, i) => 100 * (1 + Math.floor(r() * 3)) + (i % 2 === 0 ? Math.floor(r() * 8) : Math.floor(r() * 100)));
}

describe('monitoring after a crash', () => {
  it.each(killPoints(20250611, 5).map((at, i) => [i + 1, at]))(
    'seed %i, killed after %i acknowledged cycles: nothing lost, nothing twice',
    async (seed, killAt) => {
      const cacheDir = path.join(dir, 'models');
      const dbPath = path.join(dir, 'db', 'monitoring.db');
      fs.mkdirSync(cacheDir, { recursive: true });
      fs.copyFileSync(MODEL, path.join(cacheDir, 'rom_m1_v1.onnx'));

      const acked = await runAndKill(dbPath, cacheDir, seed, killAt);
      expect(acked).toEqual(Array.from({ length: killAt }, (_, i) => i + 1));

      const raw = new Database(dbPath, { readonly: true });
      const rows = raw.prepare("SELECT cycle_number, predicted_fields_summary FROM cycle_log WHERE mold_id = 'm1' ORDER BY id").all() as {
        cycle_number: number;
        predicted_fields_summary: string;
      }[];
      // a state stored by a cycle keeps its damage map in that cycle's log row
      const state = raw
        .prepare(
          `SELECT s.total_cycles, s.cycles_tracked, COALESCE(s.cumulative_damage_json, l.cycle_damage_json) AS cumulative_damage_json
           FROM mold_state s LEFT JOIN cycle_log l ON l.id = s.log_id WHERE s.mold_id = 'm1'`,
        )
        .get() as {
        total_cycles: number;
        cycles_tracked: number;
        cumulative_damage_json: string;
      };
      const outbox = raw.prepare("SELECT cycle_number FROM kb_outbox WHERE mold_id = 'm1' ORDER BY id").all() as { cycle_number: number }[];
      raw.close();

      // each acknowledged cycle logged once; at most the cycles after the last acknowledgement besides
      const logged = rows.map((r) => r.cycle_number);
      expect(logged).toEqual(Array.from({ length: logged.length }, (_, i) => i + 1));
      expect(logged.length).toBeGreaterThanOrEqual(killAt);

      // the stored damage is the sum over what the log holds
      const sums: Record<string, number> = {};
      for (const r of rows) {
        const p = JSON.parse(r.predicted_fields_summary) as PredictedFields;
        for (const [zone, s] of Object.entries(p.stresses ?? {})) sums[zone] = (sums[zone] ?? 0) + increment(s);
      }
      expect(Object.keys(sums)).toEqual(['zone_A', 'zone_B', 'zone_C']);
      expect(JSON.parse(state.cumulative_damage_json)).toEqual(sums);
      expect([state.total_cycles, state.cycles_tracked]).toEqual([logged.length, logged.length]);

      // what the knowledge base holds and what waits in the outbox cover the log
      const held = new Set(kb.cycles().map((c) => c.cycleNumber));
      expect(logged.every((n) => held.has(n) || outbox.some((o) => o.cycle_number === n))).toBe(true);

      // restart and hand over the rest
      kb.configure({ mode: 'ok' });
      host = fakeHost({ userDataDir: path.join(dir, 'user-data') });
      const p = await setupInferencePipeline(host.ctx, host.win, { cacheDir, dbPath, moldId: 'm1', env: { KB_API_URL: kb.url, KB_API_TOKEN: KB_STAND_IN_TOKEN } });
      expect(p.damageTracker.getState().zones).toEqual(sums);
      await p.kbSync.flush();
      await p.cleanup();
      const cycles = kb.cycles().map((c) => c.cycleNumber);
      expect(cycles).toEqual(logged);
      expect(kb.batches.map((b) => b.batchNumber)).toEqual(Array.from({ length: kb.batches.length }, (_, i) => i + 1));
    },
    60_000,
  );
});
