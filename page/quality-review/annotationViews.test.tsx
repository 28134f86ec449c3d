/*
 * Renders the annotation form, the annotation panel and the quality checks bar, drives them by
 * role, placeholder and test id, and checks the DOM and the arguments their callbacks receive.
 * Callbacks are mocks; where a busy state matters, deferred() holds the promise open so the view
 * can be inspected before it settles. Clicks and settlements followed by asynchronous updates run
 * inside an awaited act, so those updates are applied before the next assertion. The panel tests
 * share the two fixtures gdt and comment, while the bar has its own list.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawingAnnotationPanel } from './DrawingAnnotationPanel';
import type { DrawingAnnotation } from './drawingAnnotations';
import { NewAnnotationForm } from './NewAnnotationForm';
import { QualityChecksBar } from './QualityChecksBar';

// Without the unmount, elements of one test would still match the screen queries of the next. The
// restore gives back the real console.error that the failure tests replace.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A promise settled from outside, to see a view while its callback runs. */
function deferred() {
  // The definite assignment holds because a Promise runs its executor synchronously, so settle is
  // filled before the return statement spreads it.
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * One change event sets the whole value, so a second call on the same field replaces the text: '0'
 * followed by '0.05' leaves '0.05', not '00.05'.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

describe('NewAnnotationForm', () => {
  it('a comment: trimmed text, an empty title as a null feature name', async () => {
    const onSave = vi.fn(async () => {});
    render(<NewAnnotationForm pinX={0.5} pinY={0.25} pageNumber={2} onSave={onSave} onCancel={() => {}} />);
    expect(screen.getByRole('heading').textContent).toMatch(/^New Annotation .* p\.2$/);
    const save = screen.getByRole('button', { name: 'Save Comment' });
    // With no text entered the save button is disabled; typing the comment is what makes the click
    // below effective.
    expect(save).toHaveProperty('disabled', true);
    type(screen.getByPlaceholderText('Write a comment...'), '  Burr on rib 4  ');
    await act(async () => fireEvent.click(save));
    // The payload holds only what the user entered: the blanks around 'Burr on rib 4' are gone,
    // the untouched title is null rather than an empty string, and the pin position and page given
    // as props are not part of it.
    expect(onSave).toHaveBeenCalledWith({ gdt_type: 'comment', comment_text: 'Burr on rib 4', feature_name: null });
  });

  it('a tolerance: 0 is not valid; datums cut and upper-cased, blank nominal null, the requirement as one source', async () => {
    // The declared parameter gives the mock's calls a typed first argument, which lastCall?.[0]
    // below needs in order to compile.
    const onSave = vi.fn(async (_fields: unknown) => {});
    render(<NewAnnotationForm pinX={0.1} pinY={0.2} onSave={onSave} onCancel={() => {}} />);
    type(screen.getByPlaceholderText('e.g., Parting line check'), ' Rib ');
    fireEvent.click(screen.getByRole('tab', { name: 'Tolerance' }));
    // the title and the feature name are one field
    expect(screen.getByPlaceholderText('e.g., Outer diameter')).toHaveProperty('value', ' Rib ');
    expect(screen.getByRole('combobox', { name: 'GD&T Type' })).toHaveProperty('value', 'position');
    // Zero parses as a number but must not pass as a tolerance, so the create button stays
    // disabled until 0.05 replaces it.
    type(screen.getByPlaceholderText('0.05'), '0');
    const create = screen.getByRole('button', { name: 'Create Annotation' });
    expect(create).toHaveProperty('disabled', true);
    type(screen.getByPlaceholderText('0.05'), '0.05');
    fireEvent.change(screen.getByRole('combobox', { name: 'GD&T Type' }), { target: { value: 'flatness' } });
    // The middle piece is only a blank and is dropped, so 'a, ,b' yields ['A', 'B'] and not three
    // entries.
    type(screen.getByPlaceholderText('A, B, C'), 'a, ,b');
    await act(async () => fireEvent.click(create));
    // Typed texts arrive converted: '0.05' as the number 0.05 and ' Rib ' as 'Rib'. The untouched
    // nominal field gives null instead of 0 or NaN, and the empty drawing-spec field gives no
    // source at all.
    expect(onSave).toHaveBeenLastCalledWith({ gdt_type: 'flatness', gdt_value: 0.05, nominal_value: null, unit: 'mm', datum_refs: ['A', 'B'], feature_name: 'Rib', sources: [] });
    type(screen.getByPlaceholderText('From drawing spec'), '0.04');
    type(screen.getByPlaceholderText('25.00'), '25');
    // The form is still mounted with its earlier values, so this second save needs only the two
    // added fields; type, tolerance and datums carry over.
    await act(async () => fireEvent.click(create));
    const last = onSave.mock.lastCall?.[0] as unknown as { nominal_value: number; sources: { timestamp: string }[] };
    expect(last.nominal_value).toBe(25);
    // The requirement stays the text '0.04', unlike the nominal value, which becomes the number
    // 25.
    expect(last.sources).toEqual([{ source_type: 'requirement', value: '0.04', notes: '', timestamp: expect.any(String) }]);
    // The match above accepts any string as timestamp; this adds that it must parse as a date.
    expect(Number.isFinite(Date.parse(last.sources[0].timestamp))).toBe(true);
  });

  it('"Saving..." while the save runs; a failed save keeps the form and its values', async () => {
    const d = deferred();
    // The spy keeps the expected error out of the test output and records it for the assertion
    // below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NewAnnotationForm pinX={0.1} pinY={0.2} onSave={() => d.promise} onCancel={() => {}} />);
    type(screen.getByPlaceholderText('Write a comment...'), 'Sink mark');
    fireEvent.click(screen.getByRole('button', { name: 'Save Comment' }));
    // The promise is still pending here, so the button shows its busy label and cannot start a
    // second save.
    expect(screen.getByRole('button', { name: 'Saving...' })).toHaveProperty('disabled', true);
    // Rejecting inside act lets the form's error handling and its re-render finish before the
    // field and the button are read again.
    await act(async () => d.reject(new Error('refused')));
    expect(logged).toHaveBeenCalledWith('Failed to save annotation:', expect.any(Error));
    expect(screen.getByPlaceholderText('Write a comment...')).toHaveProperty('value', 'Sink mark');
    expect(screen.getByRole('button', { name: 'Save Comment' })).toHaveProperty('disabled', false);
  });
});

/**
 * The figures are chosen for the assertions: the requirement 0.05 equals the tolerance and passes,
 * the measurement 0.06 exceeds it and fails, and there is no simulation source, so that row offers
 * "+ Add data". The history is stored oldest first.
 */
const gdt: DrawingAnnotation = {
  id: 'a1',
  pin_x: 0.3,
  pin_y: 0.4,
  page_number: 1,
  pin_number: 7,
  gdt_type: 'flatness',
  gdt_value: 0.05,
  nominal_value: 60,
  unit: 'mm',
  datum_refs: ['A'],
  feature_name: 'Sealing face',
  sources: { requirement: { value: '0.05', notes: 'note 3', added_by: 'Ada' }, measurement: { value: 0.06, notes: '', added_by: 'Sara' } },
  history: [
    { action: 'created', user: 'Ada', details: 'first' },
    { action: 'source_added', user: 'Sara', details: 'second' },
  ],
  comments: [],
};
/**
 * Has no tolerance, sources or history, and a line break in its text that the panel must keep.
 */
const comment: DrawingAnnotation = { id: 'c1', pin_x: 0.1, pin_y: 0.1, page_number: 1, pin_number: 2, gdt_type: 'comment', comment_text: 'line one\nline two' };

describe('DrawingAnnotationPanel', () => {
  it('deletes a comment at once, a GD&T annotation only after "Yes"', async () => {
    const onDelete = vi.fn(async () => {});
    // The later rerender hands a new annotation to the same mounted panel, so the test also covers
    // switching from a comment to a GD&T annotation.
    const { rerender } = render(<DrawingAnnotationPanel annotation={comment} onDelete={onDelete} onClose={() => {}} />);
    expect(screen.getByTestId('annotation-panel').textContent).toContain('line one\nline two');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledWith('c1');
    rerender(<DrawingAnnotationPanel annotation={gdt} onDelete={onDelete} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete this annotation?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText('Delete this annotation?')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    // Comparing the complete call list proves that neither opening the question nor answering "No"
    // called onDelete: one call for the comment, one after "Yes".
    expect(onDelete.mock.calls).toEqual([['c1'], ['a1']]);
    expect(screen.queryByText('Delete this annotation?')).toBeNull();
  });

  it.each([
    ['comment', comment],
    ['GD&T', gdt],
  ])('read-only (%s): no control that changes it; the header close stays', (_kind, annotation) => {
    const onClose = vi.fn();
    render(<DrawingAnnotationPanel annotation={annotation} onClose={onClose} readOnly />);
    const panel = screen.getByTestId('annotation-panel');
    // Each button is named by its aria-label, or by its text when it has none, so one comparison
    // with ['Close'] excludes every other button in the panel.
    const buttons = within(panel)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(buttons).toEqual(['Close']);
    expect(within(panel).queryByRole('textbox')).toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('source rows: values with their marks, edit and add forms one at a time, the form closing once saved', async () => {
    const d = deferred();
    const onUpdateSource = vi.fn(() => d.promise);
    const onDeleteSource = vi.fn(async () => {});
    render(<DrawingAnnotationPanel annotation={gdt} onUpdateSource={onUpdateSource} onDeleteSource={onDeleteSource} onClose={() => {}} />);
    // Looks the row up afresh on each call, so assertions made after a re-render read the current
    // element.
    const row = (t: string) => screen.getByTestId(`source-row-${t}`);
    // 0.05 against a tolerance of 0.05 still passes because the limit is inclusive, while 0.06 is
    // beyond it.
    expect(within(row('requirement')).getByTestId('tolerance-mark').dataset.mark).toBe('pass');
    expect(within(row('measurement')).getByTestId('tolerance-mark').dataset.mark).toBe('fail');
    // usage counts the measurement only: 0.06 of 0.05 is capped at 100
    expect(screen.getByTestId('usage-label').textContent).toBe('100% consumed');
    fireEvent.click(within(row('simulation')).getByRole('button', { name: '+ Add data' }));
    // An empty value cannot be added; the simulation form is left open here on purpose for the
    // next click.
    expect(within(row('simulation')).getByRole('button', { name: 'Add' })).toHaveProperty('disabled', true);
    fireEvent.click(within(row('requirement')).getByTitle('Edit value'));
    // the form moved: the simulation row is back, the requirement row is edited, filled
    expect(within(row('simulation')).queryByPlaceholderText('Value')).toBeNull();
    expect(within(row('requirement')).getByPlaceholderText('Value')).toHaveProperty('value', '0.05');
    expect(within(row('requirement')).getByPlaceholderText('Notes')).toHaveProperty('value', 'note 3');
    type(within(row('requirement')).getByPlaceholderText('Value'), '0.045');
    fireEvent.click(within(row('requirement')).getByRole('button', { name: 'Save' }));
    // The update has not settled yet, so the form is still open with its button disabled and its
    // label replaced by dots.
    expect(within(row('requirement')).getByRole('button', { name: '...' })).toHaveProperty('disabled', true);
    await act(async () => d.resolve());
    // The value goes out as the typed text '0.045', and the untouched note is sent along with it.
    expect(onUpdateSource).toHaveBeenCalledWith({ source_type: 'requirement', value: '0.045', notes: 'note 3' });
    expect(within(row('requirement')).queryByPlaceholderText('Value')).toBeNull();
    // Removing a source asks no question: the callback gets the source type on the first click.
    fireEvent.click(within(row('measurement')).getByTitle('Remove value'));
    expect(onDeleteSource).toHaveBeenCalledWith('measurement');
  });

  it('a failed source save keeps its form with the values', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The callback rejects as soon as it is called, so the awaited act covers both the save
    // attempt and its failure.
    render(<DrawingAnnotationPanel annotation={gdt} onUpdateSource={async () => Promise.reject(new Error('no'))} onClose={() => {}} />);
    const row = screen.getByTestId('source-row-simulation');
    fireEvent.click(within(row).getByRole('button', { name: '+ Add data' }));
    type(within(row).getByPlaceholderText('Value'), '0.02');
    await act(async () => fireEvent.click(within(row).getByRole('button', { name: 'Add' })));
    // The panel catches the rejection and logs it under its own message, so nothing escapes as an
    // unhandled rejection.
    expect(logged).toHaveBeenCalledWith('Failed to save source:', expect.any(Error));
    expect(within(row).getByPlaceholderText('Value')).toHaveProperty('value', '0.02');
  });

  it('comments: send trimmed with the department; the text clears, the department stays', async () => {
    const onAddComment = vi.fn(async () => {});
    render(<DrawingAnnotationPanel annotation={gdt} onAddComment={onAddComment} onClose={() => {}} />);
    expect(screen.getByText('No comments yet.')).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Send' });
    // Text made only of blanks counts as empty and keeps "Send" disabled.
    type(screen.getByPlaceholderText('Add a comment...'), '   ');
    expect(send).toHaveProperty('disabled', true);
    type(screen.getByPlaceholderText('Add a comment...'), ' Check gate vestige ');
    fireEvent.change(screen.getByRole('combobox', { name: 'Department' }), { target: { value: 'quality' } });
    await act(async () => fireEvent.click(send));
    expect(onAddComment).toHaveBeenCalledWith({ content: 'Check gate vestige', department: 'quality' });
    // Only the text is reset after a successful send; a second comment would go out under the same
    // department.
    expect(screen.getByPlaceholderText('Add a comment...')).toHaveProperty('value', '');
    expect(screen.getByRole('combobox', { name: 'Department' })).toHaveProperty('value', 'quality');
  });

  it('history newest first; an unknown type shows as a dimension with the blue band', () => {
    const { rerender } = render(<DrawingAnnotationPanel annotation={gdt} onClose={() => {}} />);
    expect(screen.getByText('History (2)')).toBeTruthy();
    // The fixture stores 'first' before 'second', so the expected order shows that the panel
    // reverses the list for display.
    expect(screen.getAllByTestId('history-entry').map((e) => e.textContent)).toEqual([expect.stringContaining('second'), expect.stringContaining('first')]);
    // 'knurl' is in no catalogue, and the panel must still render it, with the symbol, label and
    // colour of a dimension.
    rerender(<DrawingAnnotationPanel annotation={{ ...gdt, gdt_type: 'knurl' }} onClose={() => {}} />);
    expect(screen.getByTestId('annotation-panel').textContent).toContain('\u2B21 Dimension');
    expect(screen.getByTestId('category-band').style.background).toBe('rgb(59, 130, 246)');
  });

  it('renders nothing without an annotation', () => {
    const { container } = render(<DrawingAnnotationPanel annotation={null} onClose={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('QualityChecksBar', () => {
  // Built so that two checks flag something: x has an empty datum list and y has none at all,
  // which both count as missing datums, while z carries the status 'fail' and needs no datum.
  const list: DrawingAnnotation[] = [
    { id: 'x', pin_x: 0, pin_y: 0, page_number: 1, gdt_type: 'position', gdt_value: 0.5, datum_refs: [] },
    { id: 'y', pin_x: 0, pin_y: 0, page_number: 1, gdt_type: 'angularity', gdt_value: 0.5 },
    { id: 'z', pin_x: 0, pin_y: 0, page_number: 1, gdt_type: 'dimension', status: 'fail' },
  ];
  it('counts checks in its header, opens by section and highlights what a check flagged', () => {
    const onHighlightPins = vi.fn();
    render(<QualityChecksBar annotations={list} onHighlightPins={onHighlightPins} />);
    // The seven results are counted while the bar is still closed; the next line confirms that no
    // check row is rendered yet.
    expect(['pass', 'warning', 'fail'].map((s) => screen.getByTestId(`summary-${s}`).textContent)).toEqual(['5 pass', '1 warn', '1 fail']);
    expect(screen.queryByTestId('check-datum_completeness')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Quality Checks/ }));
    const datum = screen.getByTestId('check-datum_completeness');
    // The row's text ends in 2, the number of annotations the check flagged (x and y), with no
    // blank between label and count.
    expect([datum.dataset.status, datum.title, datum.textContent]).toEqual(['warning', 'Critical features should reference established datums', 'Datum framework completeness2']);
    fireEvent.click(datum);
    fireEvent.click(screen.getByTestId('check-tolerance_stack'));
    // Two rows were clicked but only one call is recorded: the datum check passes its flagged ids,
    // and the tolerance stack check highlights nothing.
    expect(onHighlightPins.mock.calls).toEqual([[['x', 'y']]]);
    fireEvent.click(screen.getByRole('button', { name: /^Process/ }));
    // The Process rows are folded away by the click on their heading, while out_of_tolerance stays
    // visible, so sections fold independently of each other.
    expect(screen.queryByTestId('check-warpage_vs_spec')).toBeNull();
    expect(screen.getByTestId('check-out_of_tolerance').dataset.status).toBe('fail');
  });
});
