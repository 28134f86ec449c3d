/*
 * Runs tessellation against an in-memory desktop folder and a backend that records its uploads, so
 * the number of uploads tells whether a model came from the cache. An opening turns working
 * folder, safe name and content hash into an entry path, tries to read it, and uploads on a miss.
 * Tests that look at stored entries, or open a file again expecting a hit, first let the pending
 * write finish. The last suite covers the helpers around this path: file lists, keys, error texts
 * and the sources of the bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CacheBridge, contentHash, facesCachePath, safeCacheName } from './facesCache';
import { fileKey, keySignature, stepErrorText, stepFileBytes, stepFileList, tessellate } from './stepFiles';
import type { TessellatedModel } from './types';

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
// SHA-256 of "abc" (FIPS 180-2 test vector) begins ba7816bf8f01cfea; of "abd", a52d159f262b2c6d
const ABC = 'ba7816bf8f01cfea';
const ABD = 'a52d159f262b2c6d';

describe('cache names', () => {
  // Distinct names may share one safe name, as "Mould cover.step" and "Mould_cover.step" do; the
  // content hash in the path keeps their entries apart. Dots stay but slashes go, so a path
  // becomes a single file name. The emoji is two UTF-16 units yet gives one underscore, because
  // the pattern matches whole code points.
  it.each([
    ['Mould cover (left).step', 'Mould_cover__left_.step'],
    ['Mould cover.step', 'Mould_cover.step'],
    ['Mould_cover.step', 'Mould_cover.step'],
    ['core-insert_v2.STP', 'core-insert_v2.STP'],
    ['Formstück ä.stp', 'Formst_ck__.stp'],
    ['a😀.step', 'a_.step'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['', 'model.step'],
  ])('%j is cached as %j', (key, safe) => {
    expect(safeCacheName(key)).toBe(safe);
  });

  it('hashes the content: the first 16 hexadecimal digits of its SHA-256', async () => {
    expect(await contentHash(bytes('abc'))).toBe(ABC);
    expect(await contentHash(new Uint8Array([0x61, 0x62, 0x63]))).toBe(ABC);
    // The view covers bytes 1 to 3 of a five-byte buffer. Hashing the whole buffer would take in
    // the zeros around "abc" and give another digest.
    expect(await contentHash(new Uint8Array([0, 0x61, 0x62, 0x63, 0]).subarray(1, 4))).toBe(ABC);
  });

  it('names the entry by safe name and content hash in the cache folder of the working folder', () => {
    expect(facesCachePath('/work', 'Mould cover (left).step', ABC)).toBe(`/work/.corvane-cache/Mould_cover__left_.step.${ABC}.faces.json`);
  });
});

/** An in-memory working folder behind the bridge members the cache uses. */
function fakeDesktop(workDir: string | null = '/work', members: Partial<Record<'getWorkDir' | 'readFile' | 'writeFile', boolean>> = {}) {
  const files = new Map<string, Uint8Array>();
  const bridge: CacheBridge = {};
  // A member is left out only on an explicit false. The cache tests each one with typeof, so an
  // absent method is a case of its own.
  if (members.getWorkDir !== false) bridge.getWorkDir = async () => workDir;
  if (members.readFile !== false) {
    bridge.readFile = async (p: string) => {
      const data = files.get(p);
      // A missing file is answered with an error object, not an exception, which is the branch a
      // first opening takes in readCachedModel.
      return data ? { data, name: p.split('/').pop() ?? p } : { error: 'File not found' };
    };
  }
  if (members.writeFile !== false) {
    bridge.writeFile = async (p: string, data: string | Uint8Array) => {
      files.set(p, typeof data === 'string' ? new TextEncoder().encode(data) : data);
      return { ok: true };
    };
  }
  return { bridge, files };
}

const answer = (uuid: string): TessellatedModel => ({ uuid, faces: [{ id: 1, face_hash: 'h1', vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0] }], units: 'mm' });

function backend() {
  const sent: { name: string; size: number }[] = [];
  let n = 0;
  return {
    sent,
    upload: async (file: File) => {
      sent.push({ name: file.name, size: file.size });
      // The counter marks which upload made a model: u-2 proves a second trip, while a cached
      // model repeats an earlier number.
      return answer(`u-${++n}`);
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued. The fake writeFile does its
 * work in such callbacks, so a write that tessellate did not wait for is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('tessellation through the faces cache', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends a file once: the answer is written whole, and the second opening reads it back', async () => {
    const { bridge, files } = fakeDesktop();
    const api = backend();
    const first = await tessellate('Mould cover.step', bytes('abc'), { bridge, upload: api.upload });
    await settle();
    expect(api.sent).toEqual([{ name: 'Mould cover.step', size: 3 }]);
    const entry = `/work/.corvane-cache/Mould_cover.step.${ABC}.faces.json`;
    expect([...files.keys()]).toEqual([entry]);
    expect(JSON.parse(new TextDecoder().decode(files.get(entry)))).toEqual(answer('u-1'));
    const second = await tessellate('Mould cover.step', bytes('abc'), { bridge, upload: api.upload });
    expect(api.sent).toHaveLength(1);
    // Equal but not identical: the second model is parsed afresh from the stored JSON.
    expect(second).toEqual(first);
  });

  it('tessellates a changed file under the same name again instead of reading the old entry', async () => {
    const { bridge, files } = fakeDesktop();
    const api = backend();
    await tessellate('part.step', bytes('abc'), { bridge, upload: api.upload });
    await settle();
    const changed = await tessellate('part.step', bytes('abd'), { bridge, upload: api.upload });
    await settle();
    expect(api.sent).toHaveLength(2);
    expect(changed.uuid).toBe('u-2');
    // The entry of the old content stays beside the new one; nothing replaces or removes it.
    expect([...files.keys()].sort()).toEqual([`/work/.corvane-cache/part.step.${ABD}.faces.json`, `/work/.corvane-cache/part.step.${ABC}.faces.json`].sort());
  });

  it('shares an entry between two names of one safe name only when the content is the same', async () => {
    const { bridge } = fakeDesktop();
    const api = backend();
    await tessellate('Mould cover.step', bytes('abc'), { bridge, upload: api.upload });
    await settle();
    await tessellate('Mould_cover.step', bytes('abc'), { bridge, upload: api.upload });
    expect(api.sent).toHaveLength(1);
    await tessellate('Mould_cover.step', bytes('abd'), { bridge, upload: api.upload });
    expect(api.sent).toHaveLength(2);
  });

  // In all three cases cacheEntryPath ends in null, so there is no path to read or write and the
  // second opening uploads again.
  it.each([
    ['no bridge', undefined],
    ['no working folder', fakeDesktop(null).bridge],
    ['a bridge without getWorkDir', fakeDesktop('/work', { getWorkDir: false }).bridge],
  ])('uploads every opening with %s', async (_label, bridge) => {
    const api = backend();
    await tessellate('a.step', bytes('abc'), { bridge, upload: api.upload });
    await tessellate('a.step', bytes('abc'), { bridge, upload: api.upload });
    expect(api.sent).toHaveLength(2);
  });

  it('writes nothing without writeFile, and reads nothing without readFile', async () => {
    const noWrite = fakeDesktop('/work', { writeFile: false });
    const api = backend();
    await tessellate('a.step', bytes('abc'), { bridge: noWrite.bridge, upload: api.upload });
    await settle();
    expect(noWrite.files.size).toBe(0);
    const noRead = fakeDesktop('/work', { readFile: false });
    await tessellate('a.step', bytes('abc'), { bridge: noRead.bridge, upload: api.upload });
    await settle();
    await tessellate('a.step', bytes('abc'), { bridge: noRead.bridge, upload: api.upload });
    // Both openings without readFile upload, which with the one above makes three. They write to
    // the same path, so one file remains.
    expect(noRead.files.size).toBe(1);
    expect(api.sent).toHaveLength(3);
  });

  // The first text makes JSON.parse throw; the other two parse, but neither has a faces array.
  // Each way readCachedModel gives null.
  it.each([
    ['text that is not JSON', '{"uuid":'],
    ['JSON without a face list', '{"uuid":"x"}'],
    ['a JSON list', '[1,2]'],
  ])('takes an entry holding %s for a missing one', async (_label, text) => {
    const { bridge, files } = fakeDesktop();
    // The planted path must match the hash of the bytes opened below, or the upload would only
    // prove that no entry was found.
    files.set(`/work/.corvane-cache/a.step.${ABC}.faces.json`, new TextEncoder().encode(text));
    const api = backend();
    const model = await tessellate('a.step', bytes('abc'), { bridge, upload: api.upload });
    expect(api.sent).toHaveLength(1);
    expect(model.uuid).toBe('u-1');
  });

  it('logs a failed write as "[StepCache] write failed:" and still answers the model', async () => {
    const { bridge } = fakeDesktop();
    const failure = new Error('disk full');
    bridge.writeFile = async () => {
      throw failure;
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const api = backend();
    const model = await tessellate('a.step', bytes('abc'), { bridge, upload: api.upload });
    // The warning comes from the catch around the write, which may run after the model has been
    // answered.
    await settle();
    expect(model.uuid).toBe('u-1');
    expect(warn).toHaveBeenCalledWith('[StepCache] write failed:', failure);
  });

  it('sends a nameless file as model.step', async () => {
    const api = backend();
    await tessellate('', bytes('abc'), { upload: api.upload });
    expect(api.sent[0].name).toBe('model.step');
  });
});

describe('file lists', () => {
  it('takes the list when it has entries, else the single file, and drops placeholder entries', () => {
    const a = { filename: 'a.step' };
    const b = { filename: 'b.step' };
    // A list with entries wins even when dropping placeholders shortens it; b is not added.
    expect(stepFileList([a, { filename: '__empty__' }], b)).toEqual([a]);
    expect(stepFileList([], b)).toEqual([b]);
    expect(stepFileList(undefined, { filename: '__empty__' })).toEqual([]);
  });

  it('keys a file by name, else address; the same set in another order gives the same signature', () => {
    expect(fileKey({ filename: '', url: '/x/a.step' })).toBe('/x/a.step');
    // Keys are sorted before joining, and a file with neither name nor address adds no key and no
    // separator.
    expect(keySignature([{ filename: 'b' }, { filename: 'a' }, { filename: '' }])).toBe('a|b');
    expect(keySignature([{ filename: 'a' }, { filename: 'b' }])).toBe(keySignature([{ filename: 'b' }, { filename: 'a' }]));
  });

  // Only data.message or an Error's own message reaches the user; data.error and the error text of
  // a failed fetch give way to the general sentence.
  it.each([
    [{ status: 422, data: { message: 'no solid body' } }, 'no solid body'],
    [{ status: 500, data: { error: 'boom' } }, 'Failed to load STEP file'],
    [new Error('HTTP 404'), 'HTTP 404'],
    [{ status: 'FETCH_ERROR', error: 'TypeError: Failed to fetch' }, 'Failed to load STEP file'],
    [null, 'Failed to load STEP file'],
  ])('shows %j as %j', (err, text) => {
    expect(stepErrorText(err)).toBe(text);
  });

  it('reads bytes from the buffer, else the address, else the desktop file; a failed address fails', async () => {
    const buffer = bytes('abc');
    expect(await stepFileBytes({ filename: 'a', arrayBuffer: buffer })).toBe(buffer);
    const fetched = vi.fn(async () => new Response('xyz'));
    expect(new TextDecoder().decode(await stepFileBytes({ filename: 'a', url: '/a.step' }, { fetch: fetched as unknown as typeof fetch }) as ArrayBuffer)).toBe('xyz');
    const missing = vi.fn(async () => new Response('', { status: 404 }));
    // fetch resolves on a 404 too, so the status has to be checked for this to reject.
    await expect(stepFileBytes({ filename: 'a', url: '/a.step' }, { fetch: missing as unknown as typeof fetch })).rejects.toThrow('HTTP 404');
    const { bridge, files } = fakeDesktop();
    files.set('/work/a.step', new Uint8Array([1, 2, 3]));
    expect(new Uint8Array((await stepFileBytes({ filename: 'a', path: '/work/a.step' }, { bridge })) as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
    // A desktop file that cannot be read gives null, unlike a failed address, which rejects.
    expect(await stepFileBytes({ filename: 'a', path: '/work/gone.step' }, { bridge })).toBeNull();
    expect(await stepFileBytes({ filename: 'a' })).toBeNull();
  });
});
