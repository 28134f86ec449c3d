/*
 * Checks how stored simulation results are fetched and handed to the viewport as events. A fake
 * client answers by path and a recorder collects the events, so each test compares requests with
 * what was sent. Between them the tests fix the choice of reader by content, the single attempt
 * for each result, and the silence once other results have arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import type { sendEvent } from '../core/eventBus';
import { loadNewResults } from './storedResults';

const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2]).buffer;
const vtuText = new TextEncoder().encode('<?xml version="1.0"?><VTKFile type="UnstructuredGrid"/>').buffer as ArrayBuffer;

/**
 * Answers from the table and gives 404 with an empty body for a path that is not in it, which is
 * how a test makes a result fail: it leaves the path out.
 */
function fakeHttp(answers: Record<string, { status: number; body: ArrayBuffer }>) {
  const asked: string[] = [];
  const headers: (string | undefined)[] = [];
  return {
    asked,
    headers,
    send: vi.fn(async (req: { path: string; bearer?: unknown }) => {
      asked.push(req.path);
      // String() turns a missing setting into "undefined", so a request sent without one would
      // show up in the comparison.
      headers.push(String(req.bearer));
      const a = answers[req.path] ?? { status: 404, body: new ArrayBuffer(0) };
      return new Response(a.body, { status: a.status });
    }),
  };
}

/**
 * Keeps name and detail of each event in the order sent, without involving the real event bus.
 */
function recorder() {
  const sent: [string, unknown][] = [];
  const send = ((name: string, detail: unknown) => sent.push([name, detail])) as unknown as typeof sendEvent;
  return { sent, send };
}

describe('stored results into the viewport', () => {
  // Results 1 and 3 both end in ".crv" but hold different bytes, so a choice by extension would
  // fail here.
  it('sends an archive to the archive reader and anything else as one VTU step, by the bytes', async () => {
    const http = fakeHttp({
      '/api/v1/simulation/1/raw': { status: 200, body: zip },
      '/api/v1/simulation/2/raw': { status: 200, body: vtuText },
      '/api/v1/simulation/3/raw': { status: 200, body: vtuText },
    });
    const { sent, send } = recorder();
    await loadNewResults(
      [
        { id: 1, filename: 'fill_t0.crv' },
        { id: 2, filename: 'part_t3_fill.vtu' },
        { id: 3, filename: 'export.crv' },
      ],
      new Set(),
      { http: http as never, send },
    );
    expect(http.headers).toEqual(['bearer', 'bearer', 'bearer']);
    expect(sent).toContainEqual(['viz:load-crv', { crvBlob: zip, resultName: 'fill', sourceFilename: 'fill_t0.crv' }]);
    // The result name is expected to stop before "_t3", while the time stays 0 whatever number the
    // file name holds.
    expect(sent).toContainEqual(['viz:load-vtu', { buffers: [{ buffer: vtuText, time: 0, label: 'part_t3_fill.vtu' }], scalar: '', resultName: 'part' }]);
    // VTU text kept under ".crv" is a step too, not an archive the reader would refuse
    expect(sent).toContainEqual(['viz:load-vtu', { buffers: [{ buffer: vtuText, time: 0, label: 'export.crv' }], scalar: '', resultName: 'export' }]);
    // toContainEqual ignores order and extras, so the count is what rules out a fourth event.
    expect(sent).toHaveLength(3);
  });

  it('loads each result once, drops a failed one without trying it again, and encodes the id', async () => {
    const http = fakeHttp({ '/api/v1/simulation/a%2Fb/raw': { status: 200, body: vtuText } });
    const { sent, send } = recorder();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The same set goes into both calls; it is the memory that keeps the second from asking again,
    // even for the result that failed.
    const loaded = new Set<string>();
    const answer = [
      { id: 'a/b', filename: 'ok.vtu' },
      { id: 'gone', filename: 'missing.vtu' },
      { filename: 'no-id.vtu' },
      { id: 7 },
    ];
    await loadNewResults(answer, loaded, { http: http as never, send });
    await loadNewResults(answer, loaded, { http: http as never, send });
    // Two requests for four entries and two calls: those without an id or a file name are never
    // asked for, and the slash in "a/b" is encoded.
    expect(http.asked).toEqual(['/api/v1/simulation/a%2Fb/raw', '/api/v1/simulation/gone/raw']);
    expect(sent.map(([, d]) => (d as { resultName: string }).resultName)).toEqual(['ok']);
    expect(warn).toHaveBeenCalledWith('Failed to auto-load simulation file:', expect.any(Error));
    warn.mockRestore();
  });

  it('sends nothing once other results reached the viewport during the download', async () => {
    let others = 0;
    const http = {
      send: vi.fn(async () => {
        // Raised inside the download, so `superseded` is false when the load begins and true once
        // the bytes are there.
        others++;
        return new Response(vtuText, { status: 200 });
      }),
    };
    const { sent, send } = recorder();
    await loadNewResults([{ id: 1, filename: 'a.vtu' }], new Set(), { http: http as never, send, superseded: () => others > 0 });
    // Shows that the download did take place, so the empty list of events comes from the check
    // made after it.
    expect(http.send).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
  });
});
