/*
 * Runs the model cache against real files, folders and links on disk, with no file system mocked.
 * Each test gets its own temporary `dir`, and `cache` lies two levels below it without being made,
 * so constructing a `ModelManager` is what creates it; tests that place a model file by hand do so
 * after that. Checks on `dir` as well as on `cache` show whether anything was written beside the
 * cache.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROMEngine } from './inference';
import { ModelManager } from './model-cache';

let dir: string;
let cache: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-models-'));
  cache = path.join(dir, 'cache', 'models');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const FIXTURE = new URL('../../fixtures/onnx/rom_dynamic.onnx', import.meta.url).pathname;
const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('ModelManager', () => {
  it('creates its folder, with parents', () => {
    new ModelManager(cache);
    expect(fs.statSync(cache).isDirectory()).toBe(true);
  });

  it('fails when the folder cannot be made', () => {
    // A plain file stands where a parent folder is needed, which even a recursive mkdir cannot get
    // past.
    fs.writeFileSync(path.join(dir, 'file'), 'x');
    expect(() => new ModelManager(path.join(dir, 'file', 'models'))).toThrow();
  });

  it('writes the placeholder for a mould without a model, and the engine then runs the mock model', async () => {
    const m = new ModelManager(cache);
    const local = await m.getModel('default');
    expect(local).toBe(path.join(cache, 'rom_default_v1.onnx'));
    expect(fs.readFileSync(local, 'latin1')).toBe('MOCK_ONNX_MODEL_DATA');
    // The exact listing also shows that the temporary `.part` file was renamed away and not left
    // beside the model.
    expect(fs.readdirSync(cache)).toEqual(['rom_default_v1.onnx']);
    const engine = new ROMEngine();
    await engine.initialize(local);
    expect(engine.isMockMode).toBe(true);
  });

  it('takes a model placed under the mould name as current', async () => {
    const m = new ModelManager(cache);
    fs.copyFileSync(FIXTURE, path.join(cache, 'rom_m7_v1.onnx'));
    // The manifest hashes the very file that was placed, so `getModel` then compares equal hashes
    // and does not put the placeholder over it.
    expect(await m.fetchManifest('m7')).toEqual({
      filename: 'rom_m7_v1.onnx',
      gcs_path: 'gs://corvane-rom-models/m7/rom_m7_v1.onnx',
      hash: sha256(FIXTURE),
      version: 'v1',
    });
    expect(await m.getModel('m7')).toBe(path.join(cache, 'rom_m7_v1.onnx'));
    expect(sha256(path.join(cache, 'rom_m7_v1.onnx'))).toBe(sha256(FIXTURE));
    expect((await m.fetchManifest('none')).hash).toBe('mock-hash');
  });

  // The ids fail in `fileName`, before any path is touched. Joined onto `dir/cache/models`,
  // `x/../../../etc/passwd` would come to `dir/etc/passwd_v1.onnx`, which is why `dir` is listed
  // too.
  it.each(['../escape', 'a/b', 'x/../../../etc/passwd', 'a\\b', 'nul\0byte', ''])('refuses the mould id %j and writes nothing', async (id) => {
    const m = new ModelManager(cache);
    await expect(m.getModel(id)).rejects.toThrow();
    expect(fs.readdirSync(cache)).toEqual([]);
    expect(fs.readdirSync(dir).sort()).toEqual(['cache']);
  });

  it('keeps dots that stay inside one file name', async () => {
    // Between the prefix and the suffix the dots are part of a longer name, so they no longer mean
    // the parent folder.
    expect(await new ModelManager(cache).getModel('..')).toBe(path.join(cache, 'rom_.._v1.onnx'));
  });

  it('refuses a model file that is a link out of the cache, or to nowhere', async () => {
    const m = new ModelManager(cache);
    const outside = path.join(dir, 'outside.onnx');
    fs.writeFileSync(outside, 'secret');
    fs.symlinkSync(outside, path.join(cache, 'rom_out_v1.onnx'));
    await expect(m.getModel('out')).rejects.toThrow('outside the model cache');
    await expect(m.fetchManifest('out')).rejects.toThrow('outside the model cache');
    // `existsSync` follows links and would call this one missing, and the placeholder would be
    // written; `lstat` sees the link itself, so it is refused first.
    fs.symlinkSync(path.join(dir, 'gone.onnx'), path.join(cache, 'rom_gone_v1.onnx'));
    await expect(m.getModel('gone')).rejects.toThrow('link to nowhere');
    expect(fs.existsSync(path.join(dir, 'gone.onnx'))).toBe(false);
    expect(fs.readFileSync(outside, 'utf8')).toBe('secret');
  });

  it('accepts a cache folder reached through a link, and a link inside it', async () => {
    const real = path.join(dir, 'real-cache');
    fs.mkdirSync(real);
    fs.symlinkSync(real, path.join(dir, 'linked'));
    const m = new ModelManager(path.join(dir, 'linked'));
    fs.copyFileSync(FIXTURE, path.join(real, 'model.bin'));
    fs.symlinkSync(path.join(real, 'model.bin'), path.join(real, 'rom_in_v1.onnx'));
    // Root and model are compared by their real paths, but the path returned keeps the linked form
    // the caller gave.
    expect(await m.getModel('in')).toBe(path.join(dir, 'linked', 'rom_in_v1.onnx'));
  });

  it('refuses a model path that is a folder', async () => {
    const m = new ModelManager(cache);
    fs.mkdirSync(path.join(cache, 'rom_dir_v1.onnx'));
    await expect(m.getModel('dir')).rejects.toThrow('not a file');
  });

  it('lists only names ending in .onnx, and nothing for a folder that is gone', () => {
    const m = new ModelManager(cache);
    for (const n of ['rom_a_v1.onnx', 'notes.txt', 'rom_b_v1.onnx.part', 'b.onnx']) fs.writeFileSync(path.join(cache, n), '');
    // Sorted because the order of a folder listing is not guaranteed.
    expect(m.listCachedModels().sort()).toEqual(['b.onnx', 'rom_a_v1.onnx']);
    fs.rmSync(cache, { recursive: true });
    expect(m.listCachedModels()).toEqual([]);
  });
});
