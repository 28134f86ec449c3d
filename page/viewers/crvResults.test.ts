/*
 * Tests loading of result archives: the events sent, the cache kept by result name, and the errors
 * for bad input. Small zip archives are built in memory and passed to the loader, while listeners
 * record the events in sending order. Most cases compare that record and the cache afterwards. The
 * last group drives the same functions through the event bus instead of calling them.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSignOutTasks } from '../app-frame/auth/signOutTasks';
import { onEvent, sendEvent } from '../core/eventBus';
import { crvContentKey } from '../formats/crv';
import { crvResultCache, installCrvListeners, loadCrvArchive, selectCrvScalar } from './crvResults';

type Sent = { name: string; detail: Record<string, unknown> };
/**
 * Replaced by a new array for each test; the listeners read the variable when an event arrives, so
 * they write to the current one.
 */
let sent: Sent[] = [];
const stops: (() => void)[] = [];
const NAMES = ['viz:crv-extracted', 'viz:crv-manifest', 'viz:load-vtu', 'viz:add-file'] as const;

beforeEach(() => {
  sent = [];
  // The cache belongs to the module and would otherwise carry entries from one test into the next.
  crvResultCache.clear();
  for (const name of NAMES) stops.push(onEvent(name, (detail) => sent.push({ name, detail: detail as Record<string, unknown> })));
});
afterEach(() => {
  // splice(0) empties the list while handing out its contents, so a stop function is not called
  // again after the following test.
  for (const s of stops.splice(0)) s();
  vi.restoreAllMocks();
});

/**
 * Builds an archive in a fixed order: manifest, mesh, frames, then the extra members. The order
 * matters, as one test compares it with the listed members. Frame numbers are padded to two
 * digits, so frame 3 is frames/frame_03.vtu.
 */
function archive(manifest: unknown, frames: number, extra: Record<string, Uint8Array> = {}, withMesh = true): ArrayBuffer {
  const files: Record<string, Uint8Array> = { 'manifest.json': strToU8(JSON.stringify(manifest)) };
  if (withMesh) files['mesh.vtu'] = strToU8('<mesh/>');
  for (let i = 0; i < frames; i++) files[`frames/frame_${String(i).padStart(2, '0')}.vtu`] = strToU8(`<frame ${i}/>`);
  Object.assign(files, extra);
  const z = zipSync(files);
  // The zip bytes may be a view into a larger buffer; the slice copies exactly the part that
  // belongs to the archive.
  return z.buffer.slice(z.byteOffset, z.byteOffset + z.byteLength) as ArrayBuffer;
}
const text = (b: ArrayBuffer) => new TextDecoder().decode(b);
const names = () => sent.map((s) => s.name);

describe('loadCrvArchive', () => {
  it('loads 20 frames without frame_count, then sends members, manifest and the default scalar\'s steps', () => {
    // Leaving out frame_count makes the loader rely on its default, which the 20 frames here
    // satisfy. The single scalar is not marked as default and still gets selected.
    const manifest = { result_type: 'filling_animation', total_time_s: 3.8, scalars: [{ key: 'fill', location: 'frame' }] };
    loadCrvArchive(archive(manifest, 20), 'fill-1', 'run.crv');
    expect(names()).toEqual(['viz:crv-extracted', 'viz:crv-manifest', 'viz:load-vtu']);
    const entry = crvResultCache.get('fill-1')!;
    expect(entry.frameBuffers.map(text)).toEqual(Array.from({ length: 20 }, (_, i) => `<frame ${i}/>`));
    const steps = sent[2].detail.buffers as { time: number; label: string }[];
    expect(steps).toHaveLength(20);
    // Times spread evenly from 0 to the total, so the last step has 3.8 × 19 / 19 = 3.8.
    expect(steps[19]).toMatchObject({ time: 3.8, label: 't=3.80s' });
    expect(sent[2].detail).toMatchObject({ scalar: 'fill', resultName: 'fill-1' });
    expect(sent[1].detail).toEqual({ resultName: 'fill-1', manifest, sourceFilename: 'run.crv' });
  });

  it('holds each archive by its content: a result name plays the archive last loaded under it, and sign-out forgets them all', async () => {
    const manifest = { result_type: 'filling_animation', frame_count: 1, scalars: [{ key: 'fill', location: 'frame' }] };
    // The two archives differ only in the extra text file. File name, manifest, mesh and frame are
    // the same, so a key made from those alone would confuse them.
    const a = archive(manifest, 1, { 'from.txt': strToU8('project A') });
    const b = archive(manifest, 1, { 'from.txt': strToU8('project B') });
    expect(crvContentKey('fill.crv', new Uint8Array(a))).not.toBe(crvContentKey('fill.crv', new Uint8Array(b)));
    // The copy has equal bytes in another buffer, which shows that the key depends on content and
    // not on object identity.
    expect(crvContentKey('fill.crv', new Uint8Array(a))).toBe(crvContentKey('fill.crv', new Uint8Array(a.slice(0))));
    loadCrvArchive(a, 'fill', 'fill.crv');
    const fromA = crvResultCache.get('fill');
    loadCrvArchive(b, 'fill', 'fill.crv');
    // The name now leads to the second archive, although the source file name is the same.
    expect(crvResultCache.get('fill')).not.toBe(fromA);
    // the same bytes again under another name share one entry
    loadCrvArchive(b.slice(0), 'fill-again', 'fill.crv');
    expect(crvResultCache.get('fill-again')).toBe(crvResultCache.get('fill'));
    // The test does not clear the cache itself; it relies on the cache being among the registered
    // sign-out tasks.
    await runSignOutTasks();
    expect(crvResultCache.size).toBe(0);
    sent = [];
    // Selecting a scalar of a forgotten result is ignored without an error.
    selectCrvScalar('fill', 'fill');
    expect(sent).toEqual([]);
  });

  it('reads only frame_count frames but lists every member, in archive order, as copies', () => {
    // One name has an upper-case extension and the other none, for the check of the extension
    // field below.
    const extra = { 'notes.TXT': strToU8('n'), LICENSE: strToU8('l') };
    const buf = archive({ result_type: 'filling_animation', frame_count: 3, scalars: [] }, 20, extra);
    loadCrvArchive(buf, 'r', 'r.crv');
    expect(crvResultCache.get('r')!.frameBuffers).toHaveLength(3);
    const files = sent[0].detail.files as { path: string; filename: string; extension: string; arrayBuffer: ArrayBuffer }[];
    // Manifest and mesh, 20 frames and two extras make 24, although only three frames are read for
    // playing.
    expect(files).toHaveLength(2 + 20 + 2);
    expect(files.slice(0, 3).map((f) => f.path)).toEqual(['manifest.json', 'mesh.vtu', 'frames/frame_00.vtu']);
    // The extension is lower-cased, and a name without a dot counts as its own extension: LICENSE
    // gives license.
    expect(files.slice(-2).map((f) => [f.filename, f.extension])).toEqual([['notes.TXT', 'txt'], ['LICENSE', 'license']]);
    // Listeners get a buffer of their own, so transferring or changing it leaves the cached mesh
    // intact.
    expect(files[1].arrayBuffer).not.toBe(crvResultCache.get('r')!.meshBuffer);
    expect(names()).toEqual(['viz:crv-extracted', 'viz:crv-manifest']); // no scalars: no steps
  });

  it('ends with one static step for a mesh default, and times over total_time_s for a frame scalar', () => {
    // The default flag sits on the second scalar, so picking the first one would fail the test.
    const manifest = {
      result_type: 'filling_animation',
      frame_count: 3,
      total_time_s: 2,
      scalars: [{ key: 'temperature', location: 'frame' }, { key: 'thickness', location: 'mesh', is_default: true }],
    };
    loadCrvArchive(archive(manifest, 3), 'r', 'r.crv');
    const last = sent.at(-1)!.detail;
    expect(last.scalar).toBe('thickness');
    // A mesh scalar does not change over time, so the mesh is sent once at time 0 and the frames
    // are not used.
    expect((last.buffers as { buffer: ArrayBuffer; time: number; label: string }[]).map((s) => [text(s.buffer), s.time, s.label])).toEqual([['<mesh/>', 0, 'static']]);
    selectCrvScalar('r', 'temperature');
    const steps = sent.at(-1)!.detail.buffers as { buffer: ArrayBuffer; time: number; label: string }[];
    // Step i of n lies at total × i / (n - 1): with 2 seconds and three frames that is 0, 1 and 2.
    expect(steps.map((s) => [s.time, s.label])).toEqual([[0, 't=0.00s'], [1, 't=1.00s'], [2, 't=2.00s']]);
    // every selection hands out the cached buffers themselves
    selectCrvScalar('r', 'temperature');
    // toBe compares identity: a second selection must not copy the buffers.
    expect((sent.at(-1)!.detail.buffers as { buffer: ArrayBuffer }[])[1].buffer).toBe(steps[1].buffer);
  });

  it('gives a single frame time 0 whatever the total time', () => {
    // With one frame the spacing would divide by n - 1 = 0, so the time has to be set to 0
    // separately. The scalar also has no location and is still treated as a frame scalar.
    loadCrvArchive(archive({ result_type: 'filling_animation', frame_count: 1, total_time_s: 9, scalars: [{ key: 'f' }] }, 1), 'r', 'r.crv');
    expect(sent.at(-1)!.detail.buffers).toMatchObject([{ time: 0, label: 't=0.00s' }]);
  });

  it('adds a volume animation as a file without reading other members or caching', () => {
    const scalars = [{ key: 'T' }];
    const manifest = { format: 'vdb', frame_count: 12, total_time_s: 4, scalars };
    // The archive holds nothing but the manifest. Neither the missing mesh nor the missing frames
    // may raise an error on this path.
    loadCrvArchive(archive(manifest, 0, {}, false), 'vol', 'vol.crv');
    expect(names()).toEqual(['viz:crv-manifest', 'viz:add-file']);
    expect(sent[1].detail).toEqual({
      filename: 'vol.crv',
      extension: 'crv',
      label: 'vol',
      tag: 'result',
      type: 'vdb-animation',
      animation: { format: 'vdb', frame_count: 12, total_time_s: 4, scalars },
    });
    expect(crvResultCache.size).toBe(0);
  });

  // These 31 bytes begin with "<?xm", which is 3c 3f 78 6d in the expected message.
  const vtuText = new TextEncoder().encode('<?xml version="1.0"?><VTKFile/>');
  // The last column names the frame to leave out; -1 uses the source as it stands. The two-byte
  // case starts like a zip file but is too short to be one.
  it.each([
    ['a missing frame', archive({ result_type: 'filling_animation' }, 20, {}, true), 'CrvLoader: missing frames/frame_13.vtu', 13],
    ['no manifest', zipSync({ 'mesh.vtu': strToU8('m') }).buffer, 'CrvLoader: manifest.json missing', -1],
    ['no mesh', archive({ result_type: 'filling_animation' }, 20, {}, false), 'CrvLoader: mesh.vtu missing', -1],
    ['another result type', archive({ result_type: 'warpage' }, 0), 'CrvLoader: unsupported result_type warpage', -1],
    ['plain VTU text', vtuText.buffer, 'CrvLoader: not a zip archive (.crv) — first bytes: 3c 3f 78 6d, size: 31', -1],
    ['two bytes', new Uint8Array([0x50, 0x4b]).buffer, 'CrvLoader: not a zip archive (.crv) — first bytes: 50 4b, size: 2', -1],
    ['a manifest that is not a record', archive(null, 0), 'CrvLoader: manifest.json is not a JSON object', -1],
    ['a negative frame count', archive({ result_type: 'filling_animation', frame_count: -2 }, 0), 'CrvLoader: invalid frame_count -2', -1],
  ])('fails on %s with its text, sends nothing and keeps the cache', (_, source, message, dropFrame) => {
    let buf = source as ArrayBuffer;
    if (dropFrame >= 0) {
      // Replaces the source with an archive of 19 frames. Frame 13 is missing between others that
      // exist, so the message has to name the gap and not just a wrong count.
      const files: Record<string, Uint8Array> = { 'manifest.json': strToU8('{"result_type":"filling_animation"}'), 'mesh.vtu': strToU8('m') };
      for (let i = 0; i < 20; i++) if (i !== dropFrame) files[`frames/frame_${String(i).padStart(2, '0')}.vtu`] = strToU8('f');
      buf = zipSync(files).buffer as ArrayBuffer;
    }
    // An entry under the same result name, compared by identity at the end: a failed load must
    // neither replace nor remove it.
    const before = { manifest: {}, meshBuffer: new ArrayBuffer(1), frameBuffers: [], sourceFilename: 'old.crv' };
    crvResultCache.set('r', before);
    expect(() => loadCrvArchive(buf, 'r', 'r.crv')).toThrow(message);
    // No event may precede the error, so the checks have to be finished before the first one is
    // sent.
    expect(sent).toEqual([]);
    expect(crvResultCache.get('r')).toBe(before);
  });

  it('refuses what is not bytes', () => {
    // The string begins with the letters of a zip signature, so it is the type that must be
    // refused and not the content.
    expect(() => loadCrvArchive('PK..' as unknown as ArrayBuffer, 'r', 'r.crv')).toThrow('CrvLoader: expected ArrayBuffer');
  });
});

describe('archive listeners', () => {
  it('load on "viz:load-crv" before the send returns, log failures with [CrvLoader], and select on scalar change', () => {
    const stop = installCrvListeners();
    // The second call returns the same stop function and adds no listeners, or each archive would
    // be loaded twice.
    expect(installCrvListeners()).toBe(stop); // registered once
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const manifest = { result_type: 'filling_animation', frame_count: 2, scalars: [{ key: 'a' }, { key: 'b', location: 'mesh' }] };
      // The events are checked right after this call without waiting, so loading has to finish
      // inside sendEvent.
      sendEvent('viz:load-crv', { crvBlob: archive(manifest, 2), resultName: 'r', sourceFilename: 'r.crv' });
      expect(names()).toEqual(['viz:crv-extracted', 'viz:crv-manifest', 'viz:load-vtu']);
      sendEvent('viz:crv-scalar-change', { resultName: 'r', scalarKey: 'b' });
      expect(sent.at(-1)!.detail.scalar).toBe('b');
      // An unknown scalar and an unknown result are both ignored: the count stays at three events
      // from loading plus one from the valid change.
      sendEvent('viz:crv-scalar-change', { resultName: 'r', scalarKey: 'unknown' });
      sendEvent('viz:crv-scalar-change', { resultName: 'nothing', scalarKey: 'a' });
      expect(sent).toHaveLength(4);
      sendEvent('viz:load-crv', { crvBlob: new TextEncoder().encode('<?xml').buffer as ArrayBuffer, resultName: 'x', sourceFilename: 'x.crv' });
      // The failure ends in the log and does not reach the sender; otherwise the sendEvent call
      // above would have thrown.
      expect(error).toHaveBeenCalledWith('[CrvLoader]', expect.objectContaining({ message: expect.stringContaining('not a zip archive') }));
    } finally {
      // Runs even when a check fails, so the listeners do not stay active for later tests.
      stop();
    }
  });
});
