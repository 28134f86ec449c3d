import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NoDatasetsError, runConversion } from '.';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vtu-worker-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const BOX2 = path.resolve('fixtures/moldflow/box2');

describe('runConversion', () => {
  it('converts in a worker thread and hands its log lines to the host', async () => {
    const lines: string[] = [];
    const out = await runConversion(
      { meshPath: path.join(BOX2, 'box2.pat'), xmlPath: path.join(BOX2, 'pressure.xml'), resultId: 1180, resultName: 'p', outDir: dir },
      (level, ...args) => lines.push(`${level} ${args.join(' ')}`),
    );
    expect(out.vtuFiles.map((f) => path.basename(f))).toEqual(['p_t0_5000.crv', 'p_t1_0000.crv', 'p_t1_5000.crv']);
    expect(fs.readFileSync(out.vtuFiles[2], 'utf8')).toContain('<Piece NumberOfPoints="27" NumberOfCells="48">');
    expect(lines).toContain('info Parsed 27 nodes, 48 tetrahedra');
  });

  it('rejects with the failure of the conversion, telling a file without datasets apart', async () => {
    const empty = path.join(dir, 'empty.xml');
    fs.writeFileSync(empty, '<Results/>');
    const job = { meshPath: path.join(BOX2, 'box2.pat'), xmlPath: empty, resultId: 1, resultName: 'r', outDir: dir };
    await expect(runConversion(job, () => {})).rejects.toBeInstanceOf(NoDatasetsError);
    const bad = { ...job, meshPath: path.join(dir, 'missing.pat') };
    const err = await runConversion(bad, () => {}).catch((e: Error) => e);
    expect(err).not.toBeInstanceOf(NoDatasetsError);
    expect((err as Error).message).toMatch(/ENOENT.*missing\.pat/);
  });
});
