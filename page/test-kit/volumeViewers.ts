// Test kit of the volume viewer tests: a stage without WebGL (its orbit
// controls fired by hand) and a volume service whose answers the test gives.
import { vi } from 'vitest';
import type { CameraRecord, Vec3 } from '../viewers/volume/vdbCore';

export interface FakeStage {
  controls: { addEventListener(t: string, f: () => void): void; removeEventListener(t: string, f: () => void): void; fire(t: string): void };
  interaction: HTMLCanvasElement;
  placing: boolean;
  shown: unknown[];
  position: Vec3;
  target: Vec3;
  disposed: boolean;
  show(b: unknown): void;
  cameraRecord(): CameraRecord;
  place(p: Vec3, t: Vec3): void;
  dispose(): void;
}

/** Size of the image canvas the fake stage sets, and the stages made so far. */
export const stageKit = { width: 100, height: 60, stages: [] as FakeStage[] };

export function createFakeStage(container: HTMLElement, image: HTMLCanvasElement): FakeStage {
  image.width = stageKit.width;
  image.height = stageKit.height;
  const interaction = document.createElement('canvas');
  interaction.dataset.testid = 'vdb-interaction';
  container.appendChild(interaction);
  const listeners = new Map<string, Set<() => void>>();
  const stage: FakeStage = {
    controls: {
      addEventListener: (t, f) => listeners.set(t, (listeners.get(t) ?? new Set()).add(f)),
      removeEventListener: (t, f) => listeners.get(t)?.delete(f),
      fire: (t) => {
        for (const f of listeners.get(t) ?? []) f();
      },
    },
    interaction,
    placing: false,
    shown: [],
    position: [0, 0, 5],
    target: [0, 0, 0],
    disposed: false,
    show(b) {
      this.shown.push(b);
    },
    cameraRecord() {
      return { position: [...this.position], target: [...this.target], up: [0, 1, 0], fov: 50 };
    },
    place(p, t) {
      this.position = p;
      this.target = t;
    },
    dispose() {
      this.disposed = true;
    },
  };
  stageKit.stages.push(stage);
  return stage;
}

export interface Call {
  url: string;
  method: string;
  body: Record<string, unknown> | undefined;
  signal: AbortSignal | undefined;
  resolve(r: FakeResponse): void;
}

export interface FakeResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  json(): Promise<unknown>;
  blob(): Promise<Blob>;
}

export const answer = (status: number, body: unknown = {}, headers: Record<string, string> = {}): FakeResponse => ({
  ok: status >= 200 && status < 300,
  status,
  headers: { get: (n) => Object.entries(headers).find(([k]) => k.toLowerCase() === n.toLowerCase())?.[1] ?? null },
  json: async () => body,
  blob: async () => new Blob(['png']),
});

/** An image answer, with "X-Scalar-Range" when a range is given. */
export const image = (range?: [number, number]) => answer(200, null, range ? { 'X-Scalar-Range': `${range[0]},${range[1]}` } : {});

/**
 * Installs a fetch whose answers come from `auto` (an answer, or nothing to
 * leave the call open for the test); an aborted call fails as fetch does.
 */
export function fakeService(auto: (c: Call) => FakeResponse | undefined) {
  const calls: Call[] = [];
  const fetchFn = vi.fn(
    (url: string, init: RequestInit = {}) =>
      new Promise<FakeResponse>((resolve, reject) => {
        const call: Call = {
          url,
          method: init.method ?? 'GET',
          body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
          signal: init.signal ?? undefined,
          resolve,
        };
        calls.push(call);
        init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
        const a = auto(call);
        if (a) resolve(a);
      }),
  );
  vi.stubGlobal('fetch', fetchFn);
  vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
  const of = (tail: string) => calls.filter((c) => c.url.includes(`/${tail}`));
  return { calls, renders: () => of('render'), preloads: () => of('preload').map((c) => c.body?.filePaths) };
}
