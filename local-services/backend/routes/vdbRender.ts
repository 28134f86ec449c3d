// Volume rendering service of the stand-in: metadata of the fixture volumes,
// PNG renders drawn for the request (active voxels projected through the sent
// camera, cut by the clip plane, coloured by the field), animation metadata and
// the warm-up of frames. Tests read and steer it through /__control/vdb-render
// ({ renderDelayMs, imageCache, clear }) and fail it through /__control/fault;
// renders record their body and whether the page cancelled them. With
// imageCache on (timing runs), a render is answered with the image first drawn
// for the same file, size, field and plane, whatever the camera.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { demoProjects } from '../../../fixtures/demo/projects';
import type { Backend, Ctx } from '../app';
import { signedInUser } from './session';

/** Files one warm-up request may name. */
const MAX_PRELOAD = 10_000;
/**
 * Resolved from this module's folder, so the working directory the server starts in doesn't
 * matter.
 */
const ROOT = path.resolve(import.meta.dirname, '../../../fixtures/volumes');
type V3 = [number, number, number];

/**
 * Values lie with x running fastest, then y, then z: index i + nx·(j + ny·k). A value above 0
 * marks an active voxel, and origin is the box's lowest corner, not the centre of the first voxel.
 */
interface Grid {
  dims: V3;
  origin: V3;
  pitch: number;
  values: Float32Array;
}

/**
 * The shape of volumes.json. In the animation, `path` is the name a client asks for and `file` the
 * raw data read from disk.
 */
interface Fixture {
  'part.vdb': { dims: V3; origin: V3; pitch: number; grids: Record<string, string>; grid_class: string };
  animation: {
    result: string;
    dims: V3;
    origin: V3;
    pitch: number;
    total_time_s: number;
    frames: { path: string; file: string; time: number }[];
    statics: Record<string, { path: string; file: string }>;
  };
}

/**
 * Filled at the first request and kept for the life of the process, across resets and shared by
 * every backend in it. Callers must not write to the grids, and changed fixtures need a restart.
 */
let cached: { fixture: Fixture; grids: Map<string, Record<string, Grid>> } | null = null;
function volumes() {
  if (cached) return cached;
  const fixture = JSON.parse(fs.readFileSync(path.join(ROOT, 'volumes.json'), 'utf8')) as Fixture;
  const read = (rel: string) => {
    const b = fs.readFileSync(path.join(ROOT, rel));
    const out = new Float32Array(b.length / 4);
    for (let i = 0; i < out.length; i++) out[i] = b.readFloatLE(i * 4);
    return out;
  };
  const grids = new Map<string, Record<string, Grid>>();
  const part = fixture['part.vdb'];
  // The order of the grid names matters: the first one gives the drawn shape, the metadata's
  // figures and the field that "__auto__" picks.
  grids.set(
    'part.vdb',
    Object.fromEntries(Object.entries(part.grids).map(([name, rel]) => [name, { dims: part.dims, origin: part.origin, pitch: part.pitch, values: read(rel) }])),
  );
  const a = fixture.animation;
  // A frame has a single grid, which serves as both shape and field.
  for (const f of a.frames) grids.set(f.path, { temperature: { dims: a.dims, origin: a.origin, pitch: a.pitch, values: read(f.file) } });
  for (const [key, s] of Object.entries(a.statics)) grids.set(s.path, { [key]: { dims: a.dims, origin: a.origin, pitch: a.pitch, values: read(s.file) } });
  // Set after every read has succeeded, so a missing fixture file throws again at the next request
  // instead of leaving a half-filled table.
  cached = { fixture, grids };
  return cached;
}

/** A file name of the project: relative, without ".." segments. */
export function safeProjectPath(name: unknown): string | null {
  if (typeof name !== 'string' || !name || name.includes('\0')) return null;
  // Refuses absolute paths and drive letters in both the slash and backslash form, whatever
  // platform the server runs on.
  if (/^[/\\]/.test(name) || /^[a-zA-Z]:/.test(name)) return null;
  // Compares whole segments: "frames/../../x.vdb" is refused, while a name such as "a..b.vdb"
  // passes.
  if (name.split(/[/\\]/).some((seg) => seg === '..')) return null;
  return name;
}

// ---- PNG ----
const CRC = (() => {
  // One entry per byte value, so crc32 needs a single lookup for each byte instead of eight shift
  // steps.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed number; without >>> 0 a checksum with its top bit set would be
  // negative and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data; readers reject a
 * chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** RGBA pixels, rows top first, to a PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and, in the next byte, colour type 6 for RGBA. The bytes left at 0 choose
  // the standard compression and filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // One extra byte per row holds its filter type and stays 0, meaning unfiltered: a row of 64
  // pixels takes 257 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  // The view adds byteOffset because the pixels may themselves be a view into a larger buffer.
  for (let y = 0; y < height; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// ---- drawing ----
const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const norm = (a: V3): V3 => {
  // A zero vector is divided by 1 and stays zero, so no NaN spreads through the projection.
  const l = Math.hypot(...a) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};

interface RenderBody {
  camera: { position: V3; target: V3; up: V3; fov: number };
  width: number;
  height: number;
  clip_plane?: { normal: V3; d: number };
}

/** Draws the active voxels of `shape` coloured by `field` (solid grey without one); returns the image and the field's range. */
export function drawVolume(shape: Grid, field: Grid | null, body: RenderBody): { png: Buffer; range: [number, number] | null } {
  const { width: W, height: H, camera } = body;
  const fwd = norm(sub(camera.target, camera.position));
  // Needs an up that isn't parallel to the view; otherwise right and up both become zero and every
  // voxel lands on the image centre.
  const right = norm(cross(fwd, camera.up));
  // Recomputed from the other two axes, so the sent up may lean towards the view without skewing
  // the image.
  const up = cross(right, fwd);
  // The field of view is the full vertical angle in degrees, so dividing by 360 gives half of it
  // in radians: 50° gives 1 / tan 25° ≈ 2.14.
  const f = 1 / Math.tan((camera.fov * Math.PI) / 360);
  const aspect = W / H;
  // Starts out all zero, so pixels that no voxel covers stay transparent.
  const px = new Uint8Array(W * H * 4);
  const depth = new Float32Array(W * H).fill(Infinity);
  const [nx, ny, nz] = shape.dims;
  let lo = Infinity;
  let hi = -Infinity;
  // Inactive voxels are left out of the range, as their zeros would drag the low end down. A field
  // with no value above 0 leaves lo above hi, which the return turns into null.
  if (field) for (const v of field.values) if (v > 0) (lo = Math.min(lo, v)), (hi = Math.max(hi, v));
  // the solid is shaded by depth over the box, nearer lighter, so that it reads as a body
  const [nx0, ny0, nz0] = shape.dims;
  const centre: V3 = [0, 1, 2].map((a) => shape.origin[a] + (shape.dims[a] * shape.pitch) / 2) as V3;
  // Half the box's diagonal: seen from any direction, the box lies within this distance of its
  // centre, so the shading below spans its full depth.
  const radius = (Math.hypot(nx0, ny0, nz0) * shape.pitch) / 2;
  const zMid = dot(sub(centre, camera.position), fwd);
  for (let k = 0; k < nz; k++)
    for (let j = 0; j < ny; j++)
      for (let i = 0; i < nx; i++) {
        const idx = i + nx * (j + ny * k);
        // Written as a negated comparison so that NaN is skipped along with zero and negative
        // values.
        if (!(shape.values[idx] > 0)) continue;
        const p: V3 = [shape.origin[0] + (i + 0.5) * shape.pitch, shape.origin[1] + (j + 0.5) * shape.pitch, shape.origin[2] + (k + 0.5) * shape.pitch];
        // the side kept is the one the viewport's section keeps: normal·p ≥ d
        if (body.clip_plane && dot(body.clip_plane.normal, p) < body.clip_plane.d) continue;
        const rel = sub(p, camera.position);
        const z = dot(rel, fwd);
        // Skips voxels behind or almost at the camera, where dividing by z would mirror them or
        // blow them up.
        if (z <= 0.01) continue;
        // Maps −1…1 across the view to 0…W. In a 64 × 64 image with a 50° view, a voxel 5 to the
        // right at depth 50 lands at (0.214 + 1) · 32 ≈ 38.9.
        const sx = ((dot(rel, right) * f) / (z * aspect) + 1) * 0.5 * W;
        // Subtracted from 1 because row 0 is the top of the image while up points upwards.
        const sy = (1 - (dot(rel, up) * f) / z) * 0.5 * H;
        // Half the sprite's side. The factor 0.6 is a little over one half, so neighbouring voxels
        // overlap and no gaps show; the minimum of 1 keeps far voxels visible.
        const half = Math.max(1, ((shape.pitch * f) / z) * 0.5 * H * 0.6);
        // Runs from 1 at the near end of the box's depth to 0.55 at the far end, taking the grey
        // of 215 down to 118.
        const shade = 1 - 0.45 * Math.min(1, Math.max(0, (z - (zMid - radius)) / (2 * radius || 1)));
        let r = Math.round(215 * shade);
        let g = Math.round(215 * shade);
        let b = Math.round(225 * shade);
        if (field) {
          // The shape's index is used on the field too, so both grids must have the same
          // dimensions. A field with one single value gives 0 here, plain blue.
          const t = hi > lo ? (field.values[idx] - lo) / (hi - lo) : 0;
          // Blue through white to red: t = 0.25 gives (128, 128, 255), 0.5 gives white and 0.75
          // gives (255, 128, 128).
          if (t < 0.5) (r = g = Math.round(2 * t * 255)), (b = 255);
          else (r = 255), (g = b = Math.round((1 - 2 * (t - 0.5)) * 255));
        }
        // Clamped to the image, so a sprite over the edge is cut and one wholly outside draws
        // nothing.
        for (let y = Math.max(0, Math.floor(sy - half)); y < Math.min(H, Math.ceil(sy + half)); y++)
          for (let x = Math.max(0, Math.floor(sx - half)); x < Math.min(W, Math.ceil(sx + half)); x++) {
            const o = y * W + x;
            // The nearest voxel keeps the pixel whatever order they are drawn in; at equal depth
            // the first one stays.
            if (z >= depth[o]) continue;
            depth[o] = z;
            px.set([r, g, b, 255], o * 4);
          }
      }
  return { png: encodePng(W, H, px), range: field && lo <= hi ? [lo, hi] : null };
}

/**
 * Both flags stay false for a refused render and for one still waiting out its delay.
 */
interface RenderRecord {
  body: Record<string, unknown>;
  aborted: boolean;
  done: boolean;
}

export function installVdbRenderRoutes(backend: Backend): void {
  const log = { renders: [] as RenderRecord[], preloads: [] as string[][], renderDelayMs: 0, imageCache: false };
  const images = new Map<string, ReturnType<typeof drawVolume>>();
  backend.onReset(() => {
    log.renders = [];
    log.preloads = [];
    log.renderDelayMs = 0;
    log.imageCache = false;
    images.clear();
  });
  backend.controlRoute('vdb-render', (_q, body) => {
    if (typeof body.renderDelayMs === 'number') log.renderDelayMs = body.renderDelayMs;
    if (typeof body.imageCache === 'boolean') {
      // Sending the switch empties the images even when its value stays the same, so a timing run
      // can start cold.
      log.imageCache = body.imageCache;
      images.clear();
    }
    // Empties just the recorded lists; the delay and the cache switch stay as set.
    if (body.clear) {
      log.renders = [];
      log.preloads = [];
    }
    return log;
  });
  // a demo project's volumes are its owner's and members'; the fixtures serve any other project id
  const authed = (ctx: Ctx) => {
    const user = signedInUser(backend, ctx);
    if (!user) return false;
    const demo = demoProjects.find((p) => p.id === ctx.params.projectId);
    if (demo && demo.ownerId !== user.id && !(user.id in demo.members)) {
      ctx.json(403, { error: 'You have no access to this project' });
      return false;
    }
    return true;
  };
  const refuse = (ctx: Ctx) => ctx.json(400, { error: 'Invalid file path' });
  const BASE = '/api/v1/vdb-render/:projectId';

  backend.route('GET', `${BASE}/metadata/:file`, (ctx) => {
    if (!authed(ctx)) return;
    const name = safeProjectPath(ctx.params.file);
    if (!name) return refuse(ctx);
    const { fixture, grids } = volumes();
    const g = grids.get(name);
    if (!g) return ctx.json(404, { error: `Volume ${name} not found` });
    const names = Object.keys(g);
    // Bounds, voxel size and active count all come from the first grid, even when the file holds
    // several.
    const first = g[names[0]];
    const info = name === 'part.vdb' ? fixture['part.vdb'] : null;
    // The upper corner is the origin plus the count times the pitch: 40 voxels of 0.5 from −10 end
    // at 10.
    ctx.json(200, {
      bounds: { min: first.origin, max: first.origin.map((o, i) => o + first.dims[i] * first.pitch) },
      grids: names.map((n) => ({ name: n })),
      grid_name: names[0],
      grid_class: info?.grid_class ?? 'fog volume',
      voxel_size: first.pitch,
      active_voxels: first.values.reduce((n, v) => n + (v > 0 ? 1 : 0), 0),
    });
  });

  backend.route('POST', `${BASE}/render`, async (ctx) => {
    if (!authed(ctx)) return;
    const body = (ctx.body ?? {}) as Record<string, unknown> & RenderBody & { filename?: unknown; scalar_field?: unknown };
    const record: RenderRecord = { body, aborted: false, done: false };
    // Recorded before the checks, so a render refused for its path or size appears in the log,
    // while one without access doesn't.
    log.renders.push(record);
    const name = safeProjectPath(body.filename);
    if (!name) return refuse(ctx);
    const g = volumes().grids.get(name);
    if (!g) return ctx.json(404, { error: `Volume ${name} not found` });
    const w = Number(body.width);
    const h = Number(body.height);
    if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1 || w > 4096 || h > 4096 || !body.camera) return ctx.json(400, { error: 'Bad render request' });
    // "close" also follows a complete answer, so writableFinished tells a cancelled request from a
    // finished one. The listener must be in place before the delay, or a cancel during the wait
    // would be missed.
    ctx.res.on('close', () => {
      if (!ctx.res.writableFinished) record.aborted = true;
    });
    if (log.renderDelayMs) await new Promise((r) => setTimeout(r, log.renderDelayMs));
    // The page gave up during the wait: nothing is drawn, and the record stays aborted and not
    // done.
    if (record.aborted) return;
    const names = Object.keys(g);
    const fieldName = body.scalar_field === '__auto__' ? names[0] : typeof body.scalar_field === 'string' ? body.scalar_field : null;
    if (fieldName && !g[fieldName]) return ctx.json(400, { error: `Grid ${fieldName} not found in ${name}` });
    // Holds the resolved field name, so "__auto__" and the same grid asked for by name share one
    // image.
    const key = JSON.stringify([name, w, h, fieldName, body.clip_plane ?? null]);
    const out = (log.imageCache && images.get(key)) || drawVolume(g[names[0]], fieldName ? g[fieldName] : null, body);
    if (log.imageCache) images.set(key, out);
    record.done = true;
    ctx.send(200, out.png, { 'Content-Type': 'image/png', ...(out.range ? { 'X-Scalar-Range': `${out.range[0]},${out.range[1]}` } : {}) });
  });

  backend.route('GET', `${BASE}/animation/:result`, (ctx) => {
    if (!authed(ctx)) return;
    const a = volumes().fixture.animation;
    const result = ctx.params.result;
    if (result !== a.result) return ctx.json(404, { error: `Animation ${result} not found` });
    // The paths listed for frames and statics are keys of the grid table, so a client can send
    // them back unchanged as a render's filename.
    ctx.json(200, {
      format: 'vdb',
      frame_count: a.frames.length,
      total_time_s: a.total_time_s,
      scalars: [
        { key: 'temperature', location: 'frames', is_default: true },
        ...Object.keys(a.statics).map((key) => ({ key, location: 'static', is_default: false })),
      ],
      frames: a.frames.map((f) => ({ time: f.time, scalarFiles: { temperature: f.path } })),
      statics: Object.fromEntries(Object.entries(a.statics).map(([k, s]) => [k, s.path])),
      grid: { dimensions: a.dims, origin_mm: a.origin, pitch_mm: a.pitch },
      metadata: { solver: 'stand-in' },
    });
  });

  backend.route('POST', `${BASE}/preload`, (ctx) => {
    if (!authed(ctx)) return;
    const list = (ctx.body as { filePaths?: unknown } | undefined)?.filePaths;
    // Comes before the path check, so an overlong list gets the message about its size without
    // each name being tested.
    if (Array.isArray(list) && list.length > MAX_PRELOAD) return ctx.json(400, { error: `At most ${MAX_PRELOAD} files can be preloaded at once` });
    if (!Array.isArray(list) || list.some((p) => !safeProjectPath(p))) return refuse(ctx);
    // Just records the list: no volume is loaded, and names that don't exist are counted as
    // preloaded too.
    log.preloads.push(list as string[]);
    ctx.json(200, { preloaded: list.length });
  });
}
