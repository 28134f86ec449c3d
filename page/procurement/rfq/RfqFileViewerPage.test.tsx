// The viewer of shared files on a scripted backend: each download is answered
// when the test says, so out-of-order answers, failures and object addresses
// are seen exactly. The 3-D viewers are stood in for by elements that show what
// they were given (and report scalar names as the real ones do).
import fs from 'node:fs';
import path from 'node:path';
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rfqApi } from '../../app-frame/api/rfqApi';
import { initTranslations } from '../../app-frame/i18n';
import { RfqFileViewerPage } from './RfqFileViewerPage';

// Replaces the 3-D viewers and the network, then drives the real page through a router and a real
// query store. The stubbed fetch answers the list of shared files at once but parks each download
// in a shared array, and a test settles a download by calling its answer function. Tests therefore
// set the file list before opening the page, and address downloads by the order in which they were
// requested. Object addresses are recorded as they are created and revoked, so their lifetime can
// be compared exactly.
vi.mock('../../viewers/VtuScalarViewer', () => ({
  VtuScalarViewer: (p: { arrayBuffer?: ArrayBuffer; scalarChoice?: string; timeStepBuffers?: unknown[]; onScalarsChange?: (r: { scalarNames: string[]; totalPoints: number }) => void }) => {
    // reported once per file, to the latest callback, as the real viewer does
    const report = useRef(p.onScalarsChange);
    report.current = p.onScalarsChange;
    useEffect(() => {
      // Only a viewer given a single buffer reports. The page passes an archive as time steps
      // without a buffer, so these two names cannot leak into the archive test.
      if (p.arrayBuffer) report.current?.({ scalarNames: ['FillTime', 'Thickness'], totalPoints: 3 });
    }, [p.arrayBuffer]);
    return <div data-testid="vtu-viewer" data-scalar={p.scalarChoice} data-bytes={p.arrayBuffer?.byteLength ?? 0} data-steps={p.timeStepBuffers?.length ?? 0} />;
  },
}));
// Reports one name, once per mount, which covers the case where the page has nothing to choose
// between.
vi.mock('../../viewers/VtpScalarViewer', () => ({
  VtpScalarViewer: (p: { scalarChoice?: string; onScalarsChange?: (r: { scalarNames: string[]; totalPoints: number }) => void }) => {
    const report = useRef(p.onScalarsChange);
    report.current = p.onScalarsChange;
    useEffect(() => {
      report.current?.({ scalarNames: ['warpage'], totalPoints: 3 });
    }, []);
    return <div data-testid="vtp-viewer" data-scalar={p.scalarChoice} />;
  },
}));
// Writes its props into data attributes, so a test can tell whether a file arrived as text or as
// an address. The flags read "true true" when the viewer is read-only and shows its grid.
vi.mock('../../viewers/ModelViewer', () => ({
  ModelViewer: (p: { file: { filename: string; url?: string; content?: string }; files: unknown[]; readOnly: boolean; showGrid: boolean }) => (
    <div data-testid="model-viewer" data-file={p.file.filename} data-url={p.file.url ?? ''} data-content={p.file.content ?? ''} data-files={p.files.length} data-flags={`${p.readOnly} ${p.showGrid}`} />
  ),
}));

const BASE = 'http://backend.test';
/**
 * A real archive read from disk, because the archive reader is not mocked and has to unpack it.
 */
const FILL_ARCHIVE = fs.readFileSync(path.resolve(import.meta.dirname, '../../../fixtures/test-data/viewport/fill.crv'));

/**
 * A download that has been requested but not answered; its address and headers can be checked
 * before anything comes back.
 */
interface Pending {
  url: string;
  headers: Headers;
  answer: (status: number, body?: BodyInit, statusText?: string, headers?: Record<string, string>) => Promise<void>;
}

/**
 * Grows over a whole test, also across a cleanup and a second open, so the second page's download
 * is index 1 unless the test empties the array itself.
 */
let downloads: Pending[] = [];
/**
 * Read when the list request arrives, so a value set after the page has opened comes too late.
 */
let fileList: unknown = { result: [] };
let urls: { created: string[]; revoked: string[] };

beforeAll(async () => {
  // The assertions compare English texts, so the language is fixed before the first render.
  await initTranslations().changeLanguage('en');
});
beforeEach(() => {
  downloads = [];
  fileList = { result: [] };
  window.__CORVANE_CONFIG__ = { backendBaseUrl: BASE };
  localStorage.clear();
  localStorage.setItem('token', 'tok-1');
  urls = { created: [], revoked: [] };
  let n = 0;
  // The two methods are put onto the real constructor, so "new URL(...)" keeps working in the
  // page, the client and these tests.
  vi.stubGlobal('URL', Object.assign(URL, {
    createObjectURL: vi.fn(() => {
      // Numbered from 1 in each test, so two addresses never coincide and a revoked one can be
      // matched to the file it was made for.
      const u = `blob:${BASE}/${++n}`;
      urls.created.push(u);
      return u;
    }),
    revokeObjectURL: vi.fn((u: string) => urls.revoked.push(u)),
  }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (req: Request) => {
      // The list path ends in "/files", while a download has the file's name after it:
      // "/rfq/5/files" is answered here, "/rfq/5/files/a.pdf" falls through to the parked
      // downloads.
      if (/\/files$/.test(new URL(req.url).pathname)) return new Response(JSON.stringify(fileList), { status: 200, headers: { 'Content-Type': 'application/json' } });
      // Stays pending until the test answers. The request's abort signal is not looked at, so a
      // download the page has given up can still be answered, as the out-of-order test needs.
      return new Promise<Response>((resolve) => {
        downloads.push({
          url: req.url,
          headers: req.headers,
          answer: async (status, body, statusText, headers) => {
            // The first act delivers the response; the empty one after it gives the steps that
            // follow, reading the body and setting state, another turn before the test looks.
            await act(async () => resolve(new Response(body ?? null, { status, statusText, headers })));
            await act(async () => {});
          },
        });
      });
    }),
  );
});
afterEach(() => {
  // Unmounting comes before the stubs are removed, so work done by the page's effects on teardown
  // still meets them.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Shows the router's current path and query, which a memory router keeps out of the window's
 * address.
 */
function Address() {
  const l = useLocation();
  return <output data-testid="address">{`${l.pathname}${l.search}`}</output>;
}

/**
 * Opens the page as the second of two history entries. Going back once therefore lands on
 * "/rfq-hub", where the catch-all route shows "elsewhere".
 */
async function open(at: string) {
  // A fresh store for each open, so a file list cached by an earlier page in the same test cannot
  // answer for the new one.
  const store = configureStore({
    reducer: { [rfqApi.reducerPath]: rfqApi.reducer },
    middleware: (d) => d({ serializableCheck: false }).concat(rfqApi.middleware),
    // subscribers hear each change at once, not on the next animation frame
    enhancers: (d) => d({ autoBatch: false }),
  });
  const view = render(
    <Provider store={store}>
      <MemoryRouter initialEntries={['/rfq-hub', at]} initialIndex={1}>
        <Routes>
          <Route path="/rfq/view/:rfqId" element={<RfqFileViewerPage />} />
          <Route path="*" element={<p>elsewhere</p>} />
        </Routes>
        <Address />
      </MemoryRouter>
    </Provider>,
  );
  // the list of shared files settles before the test looks (downloads wait for the test)
  await act(async () => {
    // Collects the queries still in flight and waits for them inside act, so the file buttons are
    // in place when this returns.
    await Promise.all(store.dispatch(rfqApi.util.getRunningQueriesThunk()));
  });
  return view;
}

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Selected by class because the back button has the same role; the query form gives an empty array
 * when there are none, which a length check can use.
 */
const fileButtons = () => screen.queryAllByRole('button').filter((b) => b.className.includes('rfq-viewer__file'));

describe('the download', () => {
  it('goes to the request and file, each encoded, with the stored token; a 404 shows its code and text', async () => {
    // Both names hold characters that would break an address: a raw slash would split the route
    // and a raw "#" would cut off the rest. The router decodes them, so the download has to encode
    // them again, giving "7%2Fb" and "part%20%231.vtu".
    await open(`/rfq/view/${encodeURIComponent('7/b')}?file=${encodeURIComponent('part #1.vtu')}`);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(downloads.map((d) => d.url)).toEqual([`${BASE}/api/v1/rfq/7%2Fb/files/part%20%231.vtu`]);
    expect(downloads[0].headers.get('authorization')).toBe('Bearer tok-1');
    await downloads[0].answer(404, 'gone', 'Not Found');
    // The message is built from the status line; the response body "gone" does not appear in it.
    expect(screen.getByText('404 Not Found').className).toContain('rfq-error');
    expect(screen.queryByTestId('vtu-viewer')).toBeNull();
    // the header stays: the title and the way back
    expect(screen.getByRole('heading', { name: 'part #1.vtu' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(screen.getByText('elsewhere')).toBeTruthy();
  });

  it('a file stated above the readers\' budget is refused before it is read', async () => {
    await open('/rfq/view/5?file=huge.vtu');
    // A body that never delivers a byte and never ends. Waiting for it would hang, so the error
    // can appear only if the stated length is checked first.
    const body = new ReadableStream({ pull: () => {} });
    await downloads[0].answer(200, body, 'OK', { 'Content-Length': String(600 * 1024 * 1024) });
    // 600 MiB = 629145600 bytes, the budget 512 MiB = 536870912 bytes
    expect(document.querySelector('.rfq-error')?.textContent).toBe('The file states 629145600 bytes (600 MiB), more than the 536870912 bytes (512 MiB) this viewer reads');
    expect(screen.queryByTestId('vtu-viewer')).toBeNull();
  });

  it('without a token no "Authorization" goes; without a file nothing is asked and "Loading..." stays under "File Viewer"', async () => {
    localStorage.clear();
    await open('/rfq/view/5?file=a.pdf');
    expect(downloads[0].headers.has('authorization')).toBe(false);
    cleanup();
    // Emptied after the first page is gone, so the check below speaks only of the page opened
    // without a file.
    downloads = [];
    await open('/rfq/view/5');
    expect(downloads).toEqual([]);
    expect(screen.getByRole('heading', { name: 'File Viewer' })).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  it('of two files chosen one after the other, only the latest is shown, whichever answer comes first', async () => {
    // The three entries have both id and name, only an id, and only a name; each must still yield
    // a button with a usable file name.
    fileList = { result: [{ id: 'fill.vtu', name: 'fill.vtu' }, { id: 'drawing.pdf' }, { name: 'insert.stl' }] };
    await open('/rfq/view/5?file=fill.vtu');
    fireEvent.click(screen.getByRole('button', { name: 'drawing.pdf' }));
    expect(screen.getByTestId('address').textContent).toBe('/rfq/view/5?file=drawing.pdf');
    fireEvent.click(screen.getByRole('button', { name: 'insert.stl' }));
    // Each click starts its own download without waiting for the one before, so three are open at
    // once, in click order.
    expect(downloads.map((d) => new URL(d.url).pathname.split('/').pop())).toEqual(['fill.vtu', 'drawing.pdf', 'insert.stl']);
    // the newest answers first, then the stale ones: a success and a failure
    await downloads[2].answer(200, text('solid insert\nendsolid insert\n'));
    // Index 0 is the first file's success and index 1 the second file's failure; neither may
    // replace the model or raise an error message.
    await downloads[0].answer(200, text('<VTKFile/>'));
    await downloads[1].answer(500, 'no', 'Internal Server Error');
    expect(screen.getByTestId('model-viewer').dataset.file).toBe('insert.stl');
    expect(screen.queryByTestId('vtu-viewer')).toBeNull();
    expect(screen.queryByText('500 Internal Server Error')).toBeNull();
    // a stale answer that comes while the newest still runs shows nothing either
    fireEvent.click(screen.getByRole('button', { name: 'fill.vtu' }));
    // These two clicks add downloads 3 and 4, so answering 3 is the stale case and 4 is the one
    // the page waits for.
    fireEvent.click(screen.getByRole('button', { name: 'drawing.pdf' }));
    await downloads[3].answer(200, text('<VTKFile/>'));
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByTestId('vtu-viewer')).toBeNull();
    await downloads[4].answer(200, text('%PDF-1.4'));
    expect(screen.getByTitle('drawing.pdf').tagName).toBe('IFRAME');
    // the buttons replace the address: back leaves the viewer
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(screen.getByText('elsewhere')).toBeTruthy();
  });

  it('a request with one file, or whose list fails, shows no file buttons; the named file is still shown', async () => {
    fileList = { result: [{ id: 'fill.vtu', name: 'fill.vtu' }] };
    await open('/rfq/view/5?file=fill.vtu');
    await downloads[0].answer(200, text('<VTKFile/>'));
    expect(fileButtons()).toHaveLength(0);
    cleanup();
    // The list request is still answered with status 200, but its JSON is a bare string that holds
    // no files.
    fileList = 'not a list';
    await open('/rfq/view/5?file=fill.vtu');
    await downloads[1].answer(200, text('<VTKFile/>'));
    expect(fileButtons()).toHaveLength(0);
    expect(screen.getByTestId('vtu-viewer')).toBeTruthy();
  });
});

describe('the view', () => {
  // The upper-case name checks that the extension's case does not matter. The ".crv" row holds XML
  // text, so it goes to the VTU viewer directly instead of through the archive reader.
  it.each([
    ['RESULT.VTU', '<VTKFile/>', 'vtu-viewer'],
    ['export.crv', '<?xml version="1.0"?><VTKFile/>', 'vtu-viewer'],
    ['shell.vtp', '<VTKFile/>', 'vtp-viewer'],
    ['cover.igs', 'IGES', 'model-viewer'],
    ['cover.step', 'ISO-10303-21;', 'model-viewer'],
  ])('%s goes to the %s', async (name, body, testId) => {
    await open(`/rfq/view/5?file=${name}`);
    await downloads[0].answer(200, text(body));
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('the scalar viewers report their names; the first is chosen, and a list offers them when there are two or more', async () => {
    await open('/rfq/view/5?file=fill.vtu');
    await downloads[0].answer(200, text('<VTKFile/>'));
    const choice = screen.getByRole('combobox', { name: 'Scalar' }) as HTMLSelectElement;
    // These are the names the stubbed viewer reports, so the list shows that the report reached
    // the page.
    expect([...choice.options].map((o) => o.value)).toEqual(['FillTime', 'Thickness']);
    expect(screen.getByTestId('vtu-viewer').dataset.scalar).toBe('FillTime');
    fireEvent.change(choice, { target: { value: 'Thickness' } });
    expect(screen.getByTestId('vtu-viewer').dataset.scalar).toBe('Thickness');
    cleanup();
    // one name: no list
    await open('/rfq/view/5?file=shell.vtp');
    // Index 1, because the first page's download is still in the array.
    await downloads[1].answer(200, text('<VTKFile/>'));
    expect(screen.getByTestId('vtp-viewer').dataset.scalar).toBe('warpage');
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('a .crv that is a ZIP archive goes through the archive reader: its frames play and its scalars are offered', async () => {
    await open('/rfq/view/5?file=fill.crv');
    await downloads[0].answer(200, FILL_ARCHIVE);
    const viewer = screen.getByTestId('vtu-viewer');
    // the fixture's manifest: five frames of "fill_time" (the default), and "thickness" on the mesh
    expect([viewer.dataset.steps, viewer.dataset.scalar]).toEqual(['5', 'fill_time']);
    const choice = screen.getByRole('combobox', { name: 'Scalar' }) as HTMLSelectElement;
    // The options show the manifest's labels, while the chosen value remains the key, such as
    // "fill_time" for "Fill time".
    expect([...choice.options].map((o) => o.textContent)).toEqual(['Fill time', 'Thickness']);
    fireEvent.change(choice, { target: { value: 'thickness' } });
    // Thickness belongs to the mesh and not to the frames, so choosing it swaps the five steps for
    // a single one.
    expect([screen.getByTestId('vtu-viewer').dataset.steps, screen.getByTestId('vtu-viewer').dataset.scalar]).toEqual(['1', 'thickness']);
  });

  it('a ZIP that is no result archive says why', async () => {
    await open('/rfq/view/5?file=broken.crv');
    // The first four bytes mark a ZIP, so the file is taken for an archive, and the rest is too
    // short to be one.
    await downloads[0].answer(200, new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]));
    expect(screen.queryByTestId('vtu-viewer')).toBeNull();
    // Asks only that some message is shown, without fixing its wording.
    expect(document.querySelector('.rfq-error')?.textContent).toBeTruthy();
  });

  it('an OBJ carries its text, an STL an object address of its bytes', async () => {
    await open('/rfq/view/5?file=handle.obj');
    await downloads[0].answer(200, text('v 0 0 0\n'));
    expect(screen.getByTestId('model-viewer').dataset.content).toBe('v 0 0 0\n');
    expect(screen.getByTestId('model-viewer').dataset.flags).toBe('true true');
    // An OBJ travels as text, so no object address may be made that would later need releasing.
    expect(urls.created).toEqual([]);
    cleanup();
    await open('/rfq/view/5?file=insert.stl');
    await downloads[1].answer(200, text('solid x\nendsolid x\n'));
    expect(screen.getByTestId('model-viewer').dataset.url).toBe(urls.created[0]);
    // The address itself says nothing about its content, so the type is read from the Blob passed
    // to the mock.
    const blob = (URL.createObjectURL as unknown as { mock: { calls: [Blob][] } }).mock.calls[0][0];
    expect(blob.type).toBe('application/sla');
  });

  it('object addresses are released when the file changes and when the page closes', async () => {
    fileList = { result: [{ name: 'a.pdf' }, { name: 'b.pdf' }] };
    const view = await open('/rfq/view/5?file=a.pdf');
    await downloads[0].answer(200, text('%PDF-1.4 a'));
    expect(screen.getByTitle('a.pdf').getAttribute('src')).toBe(urls.created[0]);
    expect(((URL.createObjectURL as unknown as { mock: { calls: [Blob][] } }).mock.calls[0][0]).type).toBe('application/pdf');
    fireEvent.click(screen.getByRole('button', { name: 'b.pdf' }));
    await downloads[1].answer(200, text('%PDF-1.4 b'));
    // The first address is released once the second file has taken its place, and the second is
    // not yet touched.
    expect(urls.revoked).toEqual([urls.created[0]]);
    expect(screen.getByTitle('b.pdf').getAttribute('src')).toBe(urls.created[1]);
    view.unmount();
    // Closing the page releases the remaining address; equal arrays mean each one was revoked
    // exactly once, in the order of creation.
    expect(urls.revoked).toEqual(urls.created);
    expect(urls.created).toHaveLength(2);
  });
});
