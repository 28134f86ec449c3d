// The comparison panel against the stand-in, whose drawing extraction answers
// two linear tolerances and three callouts (two of form, one without category
// that requires a datum and names none).
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scribeApi } from '../app-frame/api/scribeApi';
import { file, freshSession, useNodeBlobs } from '../test-kit/apiHarness';
import { type StandIn, startStandIn } from '../test-kit/support';
import { comparisonSlice, setComparisonData } from './comparisonSlice';
import { GdtComparisonPanel, type GdtComparisonPanelProps } from './GdtComparisonPanel';

const MOULD = 'm-scratch-panel';
const PDF = '%PDF-1.4\n%%EOF\n';

/**
 * One server is shared by all tests here: started once before them, stopped once after them, with
 * a new session set up before each test.
 */
let standIn: StandIn;
beforeAll(async () => {
  await useNodeBlobs();
  standIn = await startStandIn();
});
afterAll(() => standIn.stop());
beforeEach(() => {
  freshSession(standIn, 'u-ada');
});
afterEach(() => cleanup());

/**
 * Renders the panel around a store of its own, so no active dataset or cached answer carries over
 * from another test. The store and props are returned so that a test can read the state or render
 * again with the same ones; overrides win over the defaults.
 */
function mount(over: Partial<GdtComparisonPanelProps> = {}) {
  const store = configureStore({
    reducer: { [scribeApi.reducerPath]: scribeApi.reducer, comparison: comparisonSlice.reducer },
    // The API slice needs its middleware here as well as its reducer above, or its hooks could not
    // manage their requests.
    middleware: (m) => m({ serializableCheck: false }).concat(scribeApi.middleware),
  });
  const props: GdtComparisonPanelProps = { moldId: MOULD, onAssign: vi.fn(), pendingIndex: null, assignments: {}, onClose: vi.fn(), ...over };
  const view = render(
    <Provider store={store}>
      <GdtComparisonPanel {...props} />
    </Provider>,
  );
  return { ...view, store, props };
}
/**
 * The inputs are hidden, so they are reached by test id, and a plain array serves as the file list
 * because the handler reads its first entry.
 */
const choose = (testId: string, f: File) => fireEvent.change(screen.getByTestId(testId), { target: { files: [f] } });
/**
 * Counts uploads alone; reads that a tab makes on opening are left out.
 */
const posts = () => standIn.requests('/api/v1').filter((r) => r.method === 'POST');
/**
 * Returns the indices as strings, in display order. An empty result is [] rather than an error, so
 * it can be polled while the extraction runs.
 */
const shownIdx = () => screen.queryAllByTestId('extracted-item').map((c) => c.getAttribute('data-idx'));

describe('drawing tab', () => {
  // The name is in capitals to show that the extension check ignores case.
  it('a drawing in capitals is extracted: indices 0 to 4, filters by category, the missing datum', async () => {
    mount();
    choose('drawing-file', file('COVER.PDF', PDF));
    await waitFor(() => expect(shownIdx()).toEqual(['0', '1', '2', '3', '4']));
    expect(screen.getByText('COVER.PDF')).toBeTruthy();
    // Two linear tolerances and three callouts make 5; without a filter the heading gives the full
    // count.
    expect(screen.getByTestId('items-heading').textContent).toBe('5 tolleranze estratte');
    expect(screen.getByRole('button', { name: 'Tutti (5)' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('⚠ Datum non rilevato')).toBeTruthy();
    expect(screen.getByText('Materiale: PA66 GF30')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Forma (2)' }));
    // Filtering does not renumber: the two form callouts keep 2 and 3, because 0 and 1 belong to
    // the linear tolerances.
    expect(shownIdx()).toEqual(['2', '3']);
    expect(screen.getByTestId('items-heading').textContent).toBe('2 forma');
    // The callout without a category is gathered under this chip, and it is the last item, index
    // 4.
    fireEvent.click(screen.getByRole('button', { name: 'GD&T (1)' }));
    expect(shownIdx()).toEqual(['4']);
    expect(screen.getByTestId('items-heading').textContent).toBe('1 gd&t');
    // the active chip again clears the filter
    fireEvent.click(screen.getByRole('button', { name: 'GD&T (1)' }));
    expect(shownIdx()).toHaveLength(5);
  });

  it('the fit without upper shows only its designation; general tolerances open on demand', async () => {
    mount();
    choose('drawing-file', file('cover.pdf', PDF));
    await waitFor(() => expect(shownIdx()).toHaveLength(5));
    // The second linear tolerance is the fit; with no upper value its card falls back to the
    // designation and the unit.
    const fit = screen.getAllByTestId('extracted-item')[1]!;
    expect(within(fit).getByText('H7 mm')).toBeTruthy();
    // A collapsed section keeps its table out of the document, so the column heading cannot be
    // found before the click.
    expect(screen.queryByText('Range (mm)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Tolleranze generali \(2 range\)/ }));
    expect(screen.getByText('Range (mm)')).toBeTruthy();
    expect(screen.getByText('±0.2')).toBeTruthy();
  });

  it('assigning hands over the item and its index; pending and assigned cards read so', async () => {
    const onAssign = vi.fn();
    const { rerender, store, props } = mount({ onAssign });
    choose('drawing-file', file('cover.pdf', PDF));
    await waitFor(() => expect(shownIdx()).toHaveLength(5));
    fireEvent.click(within(screen.getAllByTestId('extracted-item')[2]!).getByRole('button', { name: 'Assegna a faccia' }));
    // Index 2 is the first callout, right after the two linear tolerances. The index is passed
    // both inside the item and as the second argument.
    expect(onAssign).toHaveBeenCalledWith(expect.objectContaining({ _kind: 'gdt', _idx: 2, labelIt: 'Planarità' }), 2);
    // Pending and assigned are props, so the test takes the viewer's part and passes them in.
    // Rendering the same tree with the same store keeps the mounted tab and its extraction result.
    rerender(
      <Provider store={store}>
        <GdtComparisonPanel {...props} onAssign={onAssign} pendingIndex={2} assignments={{ 0: 'face-a' }} />
      </Provider>,
    );
    const cards = screen.getAllByTestId('extracted-item');
    // The card that waits for a face cannot be clicked again, whereas an assigned one offers a
    // reassignment.
    expect((within(cards[2]!).getByRole('button', { name: 'Seleziona faccia...' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(cards[0]!).getByText('✓ Assegnata')).toBeTruthy();
    expect(within(cards[0]!).getByText('face-a')).toBeTruthy();
    expect(within(cards[0]!).getByRole('button', { name: 'Riassegna' })).toBeTruthy();
  });

  it('a refused extraction shows its error and keeps the drop zone', async () => {
    mount();
    // The name passes the check in the browser, so the file is really sent and the message shown
    // is the server's, not the tab's fallback text.
    choose('drawing-file', file('cover.pdf', 'not a pdf'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('The file is not a PDF document'));
    // A failure leaves the result null, and the drop zone is shown for as long as that is so.
    expect(screen.getByText('Trascina il PDF del disegno 2D')).toBeTruthy();
  });
});

describe('every tab refuses a name without extension before sending', () => {
  // Each row gives the tab's full label, the test id of its file input and the message expected
  // for a name without extension.
  it.each([
    ['📄 Drawing', 'drawing-file', 'Seleziona un file PDF valido'],
    ['🔬 Simulation', 'simulation-file', 'Only .vtu, .crv, .vtp, or .pdf files are supported'],
    ['📏 Measurement', 'measurement-file', 'Only CSV, XLSX, XLS, or PDF files are supported'],
  ])('%s', (tab, input, message) => {
    mount();
    // For the drawing row this selects the tab that is already open, which changes nothing.
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    choose(input, file('report', 'x'));
    // Read without waiting: the name is refused before anything asynchronous starts.
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(posts()).toHaveLength(0);
  });
});

describe('simulation tab', () => {
  it('a field chip makes the dataset active; another field keeps it and empties the comparison', async () => {
    const { store } = mount();
    fireEvent.click(screen.getByRole('tab', { name: '🔬 Simulation' }));
    expect(screen.getByText('No simulation data uploaded yet')).toBeTruthy();
    // Two arrays with different ranges. In the first the largest value, 2.25, sits in the middle,
    // so the range cannot be taken from the first and last values.
    choose(
      'simulation-file',
      file('fill.vtu', '<VTKFile><DataArray type="Float32" Name="fill_time" format="ascii">0.5 2.25 1</DataArray><DataArray type="Float32" Name="melt_front" format="ascii">-3 4</DataArray></VTKFile>'),
    );
    await waitFor(() => expect(screen.getByText('Simulation Datasets (1)')).toBeTruthy());
    expect(screen.getByText(/^2 fields · /)).toBeTruthy();
    // Chips show the field name with a space for the underscore, while the store keeps the raw
    // name, as melt_front below shows.
    fireEvent.click(screen.getByRole('button', { name: 'fill time' }));
    const id = store.getState().comparison.activeSimulationId;
    expect(id).not.toBeNull();
    expect(store.getState().comparison.comparisonMode).toBe(true);
    // the range of the file's values
    expect(screen.getByText('Min: 0.5000 Max: 2.2500')).toBeTruthy();
    // Dispatching from outside a React event needs act so that the render has finished before the
    // next click. The entry stands for a result that belongs to the earlier field.
    act(() => {
      store.dispatch(setComparisonData({ a1: { status: 'pass' } }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'melt front' }));
    // The dataset id is the one noted before, so choosing another field changed the field without
    // switching the dataset.
    expect(store.getState().comparison).toMatchObject({ activeSimulationId: id, activeFieldName: 'melt_front', comparisonData: {} });
    expect(screen.getByText('Min: -3.0000 Max: 4.0000')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Toggle Color Map Overlay' }));
    expect(store.getState().comparison.showSimOverlay).toBe(true);
  });
});

describe('measurement tab', () => {
  it('a report of 7 points, once active, shows 5 and the line for 2 more', async () => {
    const { store } = mount();
    fireEvent.click(screen.getByRole('tab', { name: '📏 Measurement' }));
    // Each line holds a name, a value and a deviation, without a header line. P5 has no deviation
    // and is expected to read 0.0000.
    const csv = ['P1,10.0123,0.0123', 'P2,9.99,-0.01', 'P3,5,0', 'P4,1,0', 'P5,2', 'P6,3,0', 'P7,4,0'].join('\n');
    choose('measurement-file', file('cmm.csv', csv));
    await waitFor(() => expect(screen.getByText('Measurement Records (1)')).toBeTruthy());
    expect(screen.getByText('CMM')).toBeTruthy();
    // The points are listed for the active record, so the report has to be clicked first.
    fireEvent.click(screen.getByTestId('measurement-report'));
    expect(store.getState().comparison.activeMeasurementId).not.toBeNull();
    const points = screen.getByTestId('measurement-points');
    // Values are shown with three decimals and deviations with four: 10.0123 becomes 10.012. A
    // plus sign marks positive deviations but not zero. Five of the 7 points are listed, which
    // leaves 2 for the last line.
    expect([...points.children].map((c) => c.textContent)).toEqual([
      'P1 10.012 (+0.0123)',
      'P2 9.990 (-0.0100)',
      'P3 5.000 (0.0000)',
      'P4 1.000 (0.0000)',
      'P5 2.000 (0.0000)',
      '...and 2 more',
    ]);
  });
});
