/*
 * Runs a StepReader with its real worker thread on STEP fixtures. One test lets a read run out of
 * time and then uses the same reader again; the other hands over three reads at once and matches
 * every outcome to its own input. The hook closes the reader after each test, which ends its
 * worker.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StepReader } from './stepReader';

const part = (name: string) => readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/models/user-parts', name));
let reader: StepReader | undefined;
afterEach(() => reader?.close());

describe('the STEP reader worker', () => {
  it('ends a read past its time, and reads the next file in a new worker', async () => {
    const options = { timeoutMs: 1 };
    reader = new StepReader(options);
    expect(await reader.read(part('l-bracket.step'))).toEqual({ ok: false, reason: 'timeout' });
    // The reader holds this same object and looks up timeoutMs at each read, so the change applies
    // from the next read on.
    options.timeoutMs = 60_000;
    const next = await reader.read(part('l-bracket.step'));
    expect(next.ok && next.meshes.map((m) => m.faces.length)).toEqual([8]);
  });

  it('answers reads sent together each with its own file', async () => {
    reader = new StepReader({ timeoutMs: 60_000 });
    const [bar, plate, bad] = await Promise.all([
      reader.read(part('round-bar.step')),
      reader.read(part('plate.step')),
      reader.read(Buffer.from('ISO-10303-21;\nnot a step file\n')),
    ]);
    expect(bar.ok && bar.meshes[0].faces.length).toBe(3);
    expect(plate.ok && plate.meshes[0].faces.length).toBe(8);
    expect(bad).toEqual({ ok: false, reason: 'unreadable' });
  });
});
