/*
 * Renders the annotation panel, the annotation list and the sources editor with hand-made data and
 * mocked callbacks, so no server takes part. Each test drives the rendered elements through screen
 * queries and then checks what a callback received or what is left on screen. The panel tests
 * cover the path from typed text and selected entities to the fields handed to onAdd. The list and
 * editor tests cover which badges and buttons a row offers and which source list is sent on.
 * Everything rendered lands in one shared document, so the cleanup between tests matters to the
 * queries.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FaceAnnotation, VerificationSource } from '../app-frame/api/scribeApi';
import { FaceAnnotationList } from './FaceAnnotationList';
import { FaceAnnotationPanel } from './FaceAnnotationPanel';
import { VerificationSourcesEditor } from './VerificationSourcesEditor';

// Unmounts what the test rendered, since screen searches the whole document and would otherwise
// find leftovers. Restoring the mocks gives back the real console.error, which one test silences.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a complete source from the few fields a test cares about. The overrides are spread last
 * and win: src({ source_type: 'cad' }) changes the type and keeps the value 0.05 in mm.
 */
const src = (over: Partial<VerificationSource> = {}): VerificationSource => ({
  source_type: 'requirement',
  value: '0.05',
  unit: 'mm',
  notes: '',
  timestamp: '2025-01-01T00:00:00.000Z',
  ...over,
});
/**
 * The hash is longer than six characters so that a shortened chip can be told from the full hash.
 * The data part must not turn up in the reference sent with a comment.
 */
const face = { type: 'face' as const, hash: 'aaaaaa111', data: { faceId: 1, faceHash: 'aaaaaa111' } };
const face2 = { type: 'face' as const, hash: 'bbbbbb222', data: { faceId: 2, faceHash: 'bbbbbb222' } };

describe('FaceAnnotationPanel', () => {
  it('saves a trimmed comment naming the one selected face, then empties the box', async () => {
    const onAdd = vi.fn().mockResolvedValue({ id: 1 });
    render(<FaceAnnotationPanel faceHash="aaaaaa111" annotations={[]} onAdd={onAdd} onClose={() => {}} selectedEntities={[face]} />);
    expect(screen.getByText('Face annotation')).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save comment' }) as HTMLButtonElement;
    const box = screen.getByPlaceholderText('Write a comment...') as HTMLTextAreaElement;
    // Three spaces trim to an empty string, so the button has to stay disabled although the box is
    // not empty.
    fireEvent.change(box, { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(box, { target: { value: '  sink mark  ' } });
    fireEvent.click(save);
    // The box is emptied after the promise of onAdd resolves, which is later than the click, hence
    // the wait.
    await waitFor(() => expect(box.value).toBe(''));
    // The outer spaces are gone and the reference holds just type and hash; an extra key such as
    // data would fail this comparison.
    expect(onAdd).toHaveBeenCalledWith({ type: 'comment', text: 'sink mark', entity_refs: [{ type: 'face', hash: 'aaaaaa111' }] });
  });

  it('names every selected entity of a multi-entity comment, keeps the text when saving fails', async () => {
    // Keeps the expected failure out of the test output, and doubles as the signal that the
    // rejection was handled.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onAdd = vi.fn().mockRejectedValue(new Error('403'));
    // An edge carries the hashes of its neighbouring faces, which the saved reference must hold
    // under the key adjacent_faces.
    const edge = { type: 'edge', hash: 'eeeeee999', data: { adjacentFaceHashes: ['aaaaaa111', 'bbbbbb222'] } };
    render(<FaceAnnotationPanel faceHash="bbbbbb222" annotations={[]} onAdd={onAdd} onClose={() => {}} selectedEntities={[face, edge, face2]} />);
    expect(screen.getByText('Multi-entity annotation')).toBeTruthy();
    // The chips show a symbol and the first six characters of the hash, so 'eeeeee999' reads
    // 'eeeeee'. getByText throws when a text is missing, so a lost chip fails here by name.
    expect(['■ aaaaaa', '╱ eeeeee', '■ bbbbbb'].map((t) => !!screen.getByText(t))).toEqual([true, true, true]);
    const box = screen.getByPlaceholderText('Write a comment...') as HTMLTextAreaElement;
    fireEvent.change(box, { target: { value: 'rib' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save comment' }));
    await waitFor(() => expect(err).toHaveBeenCalled());
    // The references follow the selection order face, edge, face rather than being grouped by
    // type, and the edge alone has adjacent_faces.
    expect(onAdd.mock.calls[0][0].entity_refs).toEqual([
      { type: 'face', hash: 'aaaaaa111' },
      { type: 'edge', hash: 'eeeeee999', adjacent_faces: ['aaaaaa111', 'bbbbbb222'] },
      { type: 'face', hash: 'bbbbbb222' },
    ]);
    // Clearing the text comes after the awaited call, so a rejection skips it and the user can try
    // again without retyping.
    expect(box.value).toBe('rib');
  });

  it('read-only: no comment box, no row buttons, a plain source badge', () => {
    const a: FaceAnnotation = { id: 1, type: 'tolerance', face_hash: 'f', tolerance: { type: 'Linear +/-', value: '0.1' }, sources: [src()] };
    const onClose = vi.fn();
    render(<FaceAnnotationPanel faceHash="f" annotations={[a]} onAdd={vi.fn()} onClose={onClose} selectedEntities={[face]} readOnly />);
    expect(screen.queryByPlaceholderText('Write a comment...')).toBeNull();
    expect(screen.queryByTitle('Risolvi')).toBeNull();
    expect(screen.queryByTitle('Fonti di verifica')).toBeNull();
    // In read-only mode the badge is plain text instead of a button, and the click that follows
    // must open no editor.
    expect(screen.getByText('1 fonte').tagName).toBe('SPAN');
    fireEvent.click(screen.getByText('1 fonte'));
    expect(screen.queryByTestId('verification-sources')).toBeNull();
    // Closing does not change an annotation, so it stays available in read-only mode.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('FaceAnnotationList', () => {
  // Fills in each optional detail once, so that every badge and detail text of a row can be looked
  // up in a single test.
  const tolerance: FaceAnnotation = {
    id: 1,
    type: 'tolerance',
    tolerance: { type: 'Linear +/-', value: '0.1', datum: 'A', category: 'form', modifier: 'M' },
    sources: [src({ notes: 'DA DISEGNO 2D — 20 ±0.1' }), src({ source_type: 'simulation' })],
  };
  // Has a source of its own, so a missing source badge cannot be put down to an empty list. It is
  // already resolved, so the resolve button must be missing too.
  const comment: FaceAnnotation = { id: 2, type: 'comment', text: 'sink mark', resolved: true, sources: [src()] };

  it('shows nothing for no annotations, and counts in Italian', () => {
    const { container } = render(<FaceAnnotationList />);
    // The container belongs to this one render. Later renders add containers of their own and
    // leave it unchanged.
    expect(container.innerHTML).toBe('');
    render(<FaceAnnotationList annotations={[comment]} />);
    expect(screen.getByText('1 annotazione')).toBeTruthy();
    // Takes both earlier lists out of the document, leaving the two-item list as the sole place
    // where the plural can be found.
    cleanup();
    render(<FaceAnnotationList annotations={[comment, tolerance]} />);
    expect(screen.getByText('2 annotazioni')).toBeTruthy();
  });

  it('shows badges and details; a comment has no source badge or sources button', () => {
    render(<FaceAnnotationList annotations={[tolerance, comment]} onResolve={() => {}} onDelete={() => {}} onUpdateSources={() => {}} />);
    // Rows come in the order of the annotations passed in: the tolerance first, then the comment.
    const [tRow, cRow] = screen.getAllByTestId('face-annotation-row');
    const t = within(tRow);
    expect(['tolerance', 'Da disegno', '2 fonti', 'Linear +/- 0.1', '→ A', 'form', 'M'].map((x) => !!t.getByText(x))).toEqual(Array(7).fill(true));
    const c = within(cRow);
    // All three callbacks were passed, so the buttons missing from this row are missing because of
    // the comment itself, not for want of a handler.
    expect(c.getByText('Risolto')).toBeTruthy();
    expect(c.queryByText('1 fonte')).toBeNull();
    expect(c.queryByTitle('Fonti di verifica')).toBeNull();
    expect(c.queryByTitle('Risolvi')).toBeNull();
    expect(c.queryByText('Da disegno')).toBeNull();
  });

  it('resolves and deletes at once, and opens the sources of one annotation at a time', () => {
    const onResolve = vi.fn();
    const onDelete = vi.fn();
    // Same content under another id, so the ids in the recorded calls tell which row was clicked.
    const other = { ...tolerance, id: 3 };
    render(<FaceAnnotationList annotations={[tolerance, other]} onResolve={onResolve} onDelete={onDelete} onUpdateSources={() => {}} />);
    fireEvent.click(screen.getAllByTitle('Risolvi')[0]);
    fireEvent.click(screen.getAllByTitle('Elimina')[1]);
    // The first row resolves id 1 and the second deletes id 3, each with a single call right after
    // the click and no confirming step in between.
    expect([onResolve.mock.calls, onDelete.mock.calls]).toEqual([[[1]], [[3]]]);
    const buttons = screen.getAllByTitle('Fonti di verifica');
    fireEvent.click(buttons[0]);
    expect(screen.getAllByTestId('verification-sources')).toHaveLength(1);
    // Opening the second row has to close the first, so the count stays at 1; the next check
    // proves that the open editor moved to the second row.
    fireEvent.click(buttons[1]);
    expect(screen.getAllByTestId('verification-sources')).toHaveLength(1);
    expect(within(screen.getAllByTestId('face-annotation-row')[1]).getByTestId('verification-sources')).toBeTruthy();
    // The badge works on the same editor as the button, so clicking it in the row that is open
    // closes the editor.
    fireEvent.click(within(screen.getAllByTestId('face-annotation-row')[1]).getByText('2 fonti'));
    expect(screen.queryByTestId('verification-sources')).toBeNull();
  });
});

describe('VerificationSourcesEditor', () => {
  const annotation = (sources: VerificationSource[]): FaceAnnotation => ({ id: 9, type: 'tolerance', sources });

  it('sums up two or more sources; shows an unknown type as "Requisito"; removing the only one sends an empty list', () => {
    const onUpdate = vi.fn();
    const { rerender } = render(<VerificationSourcesEditor annotation={annotation([src({ source_type: 'cad' })])} onUpdateSources={onUpdate} />);
    // One source gives no summary; the block is expected from two sources on.
    expect(screen.queryByTestId('sources-summary')).toBeNull();
    expect(screen.getByText('Requisito')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Rimuovi fonte'));
    // The callback gets the whole remaining list rather than the removed entry, so taking away the
    // single source sends [].
    expect(onUpdate).toHaveBeenCalledWith(9, []);
    rerender(<VerificationSourcesEditor annotation={annotation([src(), src({ source_type: 'experimental', value: '0.04' })])} onUpdateSources={onUpdate} />);
    // Searching within the summary keeps a label elsewhere in the editor from satisfying the
    // check.
    expect(within(screen.getByTestId('sources-summary')).getByText('Sperimentale')).toBeTruthy();
  });

  it('adds a trimmed source at the end, then empties and closes the form keeping the type', async () => {
    // Fakes nothing but Date. Timers stay real, because waitFor further down depends on time
    // actually passing.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.000Z'));
    const onUpdate = vi.fn().mockResolvedValue(undefined);
    const first = src();
    render(<VerificationSourcesEditor annotation={annotation([first])} onUpdateSources={onUpdate} />);
    fireEvent.click(screen.getByText('+ Aggiungi fonte di verifica'));
    const add = screen.getByRole('button', { name: 'Aggiungi fonte' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'simulation' } });
    fireEvent.change(screen.getByPlaceholderText('es. 0.01'), { target: { value: ' 0.012 ' } });
    fireEvent.change(screen.getByPlaceholderText('mm'), { target: { value: ' mm ' } });
    fireEvent.change(screen.getByPlaceholderText('es. Da disegno 2D, Moldflow run #3...'), { target: { value: ' run 3 ' } });
    fireEvent.click(add);
    // The form disappears once the add is through, so this wait has to come before the form is
    // opened again.
    await waitFor(() => expect(screen.queryByPlaceholderText('es. 0.01')).toBeNull());
    // Restoring mocks in afterEach does not bring back the real clock, so it is done here.
    vi.useRealTimers();
    // The existing source comes first and unchanged, the new one last. Each text is trimmed ('
    // 0.012 ' becomes '0.012') and the timestamp is the frozen time.
    expect(onUpdate).toHaveBeenCalledWith(9, [first, { source_type: 'simulation', value: '0.012', unit: 'mm', notes: 'run 3', timestamp: '2026-03-04T05:06:07.000Z' }]);
    fireEvent.click(screen.getByText('+ Aggiungi fonte di verifica'));
    // The chosen type survives a successful add while the value starts empty again.
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('simulation');
    expect((screen.getByPlaceholderText('es. 0.01') as HTMLInputElement).value).toBe('');
  });

  it('"Annulla" closes the form and keeps what was typed', () => {
    render(<VerificationSourcesEditor annotation={annotation([])} onUpdateSources={vi.fn()} />);
    fireEvent.click(screen.getByText('+ Aggiungi fonte di verifica'));
    fireEvent.change(screen.getByPlaceholderText('es. 0.01'), { target: { value: '7' } });
    fireEvent.click(screen.getByText('Annulla'));
    fireEvent.click(screen.getByText('+ Aggiungi fonte di verifica'));
    // Unlike a successful add, cancelling hides the form without clearing it, so the 7 is back on
    // reopening.
    expect((screen.getByPlaceholderText('es. 0.01') as HTMLInputElement).value).toBe('7');
  });
});
