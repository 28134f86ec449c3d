// Assignment of a drawing's items to faces: the annotation goes to the face
// selected while the item waits; Cancel, closing the panel and a new
// extraction each drop what they own.
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { joinExtractedItems } from '../../quality-review/drawingExtraction';
import { type DrawingAssignmentOptions, useDrawingAssignment } from './useDrawingAssignment';

/**
 * The tolerance lands at index 0 and the GD&T item at index 1; the tests below rely on that order.
 */
const ITEMS = joinExtractedItems({
  tolerances: [{ type: 'symmetric', nominal: 10, upper: 0.1, unit: 'mm', raw: '10 ±0.1' }],
  gdt: [{ symbol: '⏥', labelIt: 'Planarità', category: 'form', value: 0.02 }],
});
const FACE = { faceId: 3, faceHash: 'h-3' };
/**
 * A fixed clock lets the annotation's timestamp be compared exactly.
 */
const NOW = () => new Date('2026-01-02T03:04:05.000Z');

/**
 * The default `add` resolves to an object because the hook treats an `undefined` answer as a
 * failure and records nothing. Props given to `rerender` override the defaults, so passing
 * `selectedFace` plays the part of the user picking a face.
 */
function mount(add = vi.fn(async (_fields: unknown) => ({ id: 1 }) as unknown)) {
  const clearSelection = vi.fn();
  const hook = renderHook((p: Partial<DrawingAssignmentOptions>) => useDrawingAssignment({ selectedFace: null, clearSelection, addAnnotation: add, now: NOW, ...p }), {
    initialProps: {},
  });
  return { ...hook, add, clearSelection };
}

describe('useDrawingAssignment', () => {
  it('clears the selection, waits, then adds the composed annotation and records the face', async () => {
    const { result, rerender, add, clearSelection } = mount();
    act(() => result.current.onAssign(ITEMS[1]!, 1));
    expect(clearSelection).toHaveBeenCalledTimes(1);
    expect(result.current.pendingIndex).toBe(1);
    rerender({ selectedFace: FACE });
    // The face is recorded only after the promise of `add` resolves, hence the wait.
    await waitFor(() => expect(result.current.assignments).toEqual({ 1: 'h-3' }));
    expect(result.current.pendingIndex).toBeNull();
    // The pending item is emptied before `add` is called, so the later renders do not add it a
    // second time.
    expect(add).toHaveBeenCalledTimes(1);
    expect(add.mock.calls[0]![0]).toMatchObject({ type: 'gdt', sources: [{ notes: 'Da disegno 2D — Planarità (FORM)', timestamp: '2026-01-02T03:04:05.000Z' }] });
  });

  it('Cancel and then a face: nothing added', async () => {
    const { result, rerender, add } = mount();
    act(() => result.current.onAssign(ITEMS[0]!, 0));
    act(() => result.current.cancel());
    // With nothing pending, the effect returns early although a face is now selected.
    rerender({ selectedFace: FACE });
    expect(add).not.toHaveBeenCalled();
    expect(result.current.assignments).toEqual({});
  });

  it('closing the panel drops the pending item; a new extraction empties the map', async () => {
    const { result, rerender, add } = mount();
    act(() => result.current.togglePanel());
    expect(result.current.panelOpen).toBe(true);
    act(() => result.current.onAssign(ITEMS[0]!, 0));
    rerender({ selectedFace: FACE });
    await waitFor(() => expect(result.current.assignments).toEqual({ 0: 'h-3' }));
    // `clearSelection` is a mock and leaves the prop alone, so the face has to be deselected by
    // hand. Otherwise item 1 would go to the still selected face at once, before the panel could
    // be closed.
    rerender({ selectedFace: null });
    act(() => result.current.onAssign(ITEMS[1]!, 1));
    act(() => result.current.closePanel());
    expect(result.current.panelOpen).toBe(false);
    expect(result.current.pendingIndex).toBeNull();
    rerender({ selectedFace: FACE });
    // The single call is the one for item 0; item 1 was dropped with the panel.
    expect(add).toHaveBeenCalledTimes(1);
    act(() => result.current.onExtraction());
    expect(result.current.assignments).toEqual({});
  });

  it('a failed add is logged with [DrawingAssignment] and leaves the item unassigned', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, rerender } = mount(vi.fn(async (_fields: unknown): Promise<unknown> => Promise.reject(new Error('403'))));
    act(() => result.current.onAssign(ITEMS[0]!, 0));
    rerender({ selectedFace: FACE });
    await waitFor(() => expect(log).toHaveBeenCalledWith('[DrawingAssignment]', expect.any(Error)));
    expect(result.current.assignments).toEqual({});
    // A failed item does not go back to waiting: pending was emptied before the call, so the user
    // has to assign it again.
    expect(result.current.pendingIndex).toBeNull();
    log.mockRestore();
  });
});
