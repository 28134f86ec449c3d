/*
 * Tests the step player's timing and the scalar viewers' behaviour without WebGL, as well as the
 * text of the parse failure warning. The player runs under fake timers through a small harness
 * component, so steps are checked to the millisecond. The viewers are rendered with a canvas that
 * yields no context. The warning is called directly with several kinds of thrown values.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimeStepBuffer } from '../core/types';
import { StepPlayerBar, useStepPlayer } from './useStepPlayer';
import { VtpScalarViewer } from './VtpScalarViewer';
import { VtuScalarViewer, warnFailures } from './VtuScalarViewer';

/**
 * The one-byte buffers are placeholders that the player passes around; times are 0, 0.25, 0.5 and
 * so on.
 */
const steps = (n: number): TimeStepBuffer[] => Array.from({ length: n }, (_, i) => ({ buffer: new ArrayBuffer(1), time: i * 0.25 }));

/**
 * Joins hook and bar as VtuScalarViewer does, including the rule that the bar needs at least two
 * steps.
 */
function Player(props: { list: TimeStepBuffer[]; fps?: number; autoPlay?: boolean; onStep?: (i: number, t?: number) => void }) {
  const player = useStepPlayer(props.list, { fps: props.fps, autoPlay: props.autoPlay, onTimeStepChange: props.onStep });
  return props.list.length >= 2 ? <StepPlayerBar steps={props.list} player={player} /> : null;
}

describe('step player', () => {
  // Must be in place before a component renders, or its timer would run on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('advances every 250 ms at 4 fps, wraps from the last step and reports each index with its time', () => {
    const onStep = vi.fn();
    const list = steps(20);
    render(<Player list={list} fps={4} autoPlay onStep={onStep} />);
    // At 4 fps a step lasts 1000 / 4 = 250 ms. Stopping one millisecond short shows that the first
    // step is not reported early or on mount.
    act(() => vi.advanceTimersByTime(249));
    expect(onStep).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onStep).toHaveBeenLastCalledWith(1, 0.25);
    // One step was taken already, so 19 more lead through index 19 and wrap to 0. The reported
    // indices are thus 1 to 19 and then 0.
    act(() => vi.advanceTimersByTime(250 * 19));
    expect(onStep).toHaveBeenLastCalledWith(0, 0);
    expect(onStep.mock.calls.map((c) => c[0])).toEqual([...Array.from({ length: 19 }, (_, i) => i + 1), 0]);
    expect(screen.getByTestId('step-label').textContent).toBe('t = 0.000s');
  });

  it('shows no bar and runs no timer for a single step', () => {
    const onStep = vi.fn();
    render(<Player list={steps(1)} autoPlay onStep={onStep} />);
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByTestId('step-player')).toBeNull();
    expect(onStep).not.toHaveBeenCalled();
  });

  it('starts playing when a series replaces a single step in the same player', () => {
    const onStep = vi.fn();
    const { rerender } = render(<Player list={steps(1)} fps={4} autoPlay={false} onStep={onStep} />);
    // autoPlay turns true in the same update that brings the series, without a remount. The 500 ms
    // that follow hold two steps, 1 and 2.
    rerender(<Player list={steps(3)} fps={4} autoPlay onStep={onStep} />);
    act(() => vi.advanceTimersByTime(500));
    expect(onStep.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(screen.getByRole('button').textContent).toBe('||');
  });

  it('toggles with its button and seeks within bounds while playing goes on', () => {
    const onStep = vi.fn();
    // Dropping the times makes the label count steps from one instead, and the callback receives
    // undefined as time.
    const list = steps(5).map(({ buffer }) => ({ buffer }));
    render(<Player list={list} fps={2} onStep={onStep} />);
    expect(screen.getByRole('button').textContent).toBe('▶');
    // Two seconds would be four steps at 2 fps; without autoPlay none may be reported.
    act(() => vi.advanceTimersByTime(2000));
    expect(onStep).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole('slider'), { target: { value: '3' } });
    expect(onStep).toHaveBeenLastCalledWith(3, undefined);
    expect(screen.getByTestId('step-label').textContent).toBe('4 / 5');
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('||');
    // The step follows from the sought index: 3 becomes 4 after 500 ms.
    act(() => vi.advanceTimersByTime(500));
    expect(onStep).toHaveBeenLastCalledWith(4, undefined);
  });

  it('shows the last step while the index lies beyond a shorter list, then moves on modulo its length', () => {
    const onStep = vi.fn();
    const long = steps(20).map(({ buffer }) => ({ buffer }));
    const { rerender } = render(<Player list={long} fps={4} onStep={onStep} />);
    fireEvent.change(screen.getByRole('slider'), { target: { value: '12' } });
    const short = steps(5).map(({ buffer }) => ({ buffer }));
    rerender(<Player list={short} fps={4} onStep={onStep} />);
    // The index itself is still 12 here; only the display is limited to the last of the five
    // steps.
    expect(screen.getByTestId('step-label').textContent).toBe('5 / 5');
    expect((screen.getByRole('slider') as HTMLInputElement).value).toBe('4');
    fireEvent.click(screen.getByRole('button'));
    act(() => vi.advanceTimersByTime(250));
    // The step counts from the kept index and not from the shown one: (12 + 1) % 5 = 3. Counting
    // from the shown index 4 would have given 0.
    expect(onStep).toHaveBeenLastCalledWith(3, undefined);
  });
});

describe('viewers without WebGL (jsdom has none)', () => {
  afterEach(cleanup);
  it.each([
    ['VtpScalarViewer', () => <VtpScalarViewer arrayBuffer={new ArrayBuffer(4)} scalarChoice="a" />],
    ['VtuScalarViewer', () => <VtuScalarViewer timeStepBuffers={steps(3)} autoPlay />],
  ])('%s shows the two-line message and no canvas', (name, el) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A null context is what a browser returns when WebGL is unavailable, and the mock makes that
    // explicit for both viewers.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const { container } = render(el());
    // textContent joins the two lines without a separator, hence no space before "Try".
    expect(screen.getByTestId('webgl-missing').textContent).toBe(
      'WebGL is not available — unable to render 3D viewer.Try closing other browser tabs or restarting your browser.',
    );
    expect(container.querySelector('canvas')).toBeNull();
    expect(warn).toHaveBeenCalledWith(`${name}: WebGL not available — skipping init`);
    vi.restoreAllMocks();
  });
});

describe('parse failure warning', () => {
  afterEach(() => vi.restoreAllMocks());
  it('names the count and the first failure\'s message, or the failure itself when it has none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    warnFailures(1, 3, new Error('VTU: no <Piece> element found'));
    expect(warn).toHaveBeenLastCalledWith('[VtuScalarViewer] 1/3 buffer(s) failed to parse:', 'VTU: no <Piece> element found');
    // An empty message would say nothing in the log, so the error object itself is expected.
    const bare = new Error('');
    warnFailures(2, 2, bare);
    expect(warn).toHaveBeenLastCalledWith('[VtuScalarViewer] 2/2 buffer(s) failed to parse:', bare);
    warnFailures(1, 1, 'broken');
    expect(warn).toHaveBeenLastCalledWith('[VtuScalarViewer] 1/1 buffer(s) failed to parse:', 'broken');
    // A thrown value need not be an Error; any object with a message text is reported by that
    // text.
    const coded = { message: 'unexpected EOF', code: 3 };
    warnFailures(1, 2, coded);
    expect(warn).toHaveBeenLastCalledWith('[VtuScalarViewer] 1/2 buffer(s) failed to parse:', 'unexpected EOF');
  });
});
