// The help icon of one ROI input and the percentage slider of the inputs table.
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { InfoTooltip } from '../../design-optimization';
import { clampTo, type RoiLanguage, roiInputHelp, sliderRange, sliderValueAt } from './roiInputs';

export function RoiInputTooltip({ inputKey, language }: { inputKey: string; language: RoiLanguage }) {
  return <InfoTooltip id={`${inputKey}-tooltip`} content={roiInputHelp(inputKey, language)} maxWidth="250px" />;
}

export interface PercentSliderProps {
  arrayData?: unknown;
  value: number;
  onChange: (value: number) => void;
  className?: string;
  /** accessible name of the slider */
  label?: string;
}

export function PercentSlider({ arrayData, value, onChange, className = '', label }: PercentSliderProps) {
  const [lower, upper] = sliderRange(arrayData);
  // Missing, NaN and infinite values become the lower end; others are clamped, so 140 in 0 to 100
  // shows as 100.
  const held = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? clampTo(v, lower, upper) : lower);
  const [shown, setShown] = useState(() => held(value));
  const track = useRef<HTMLDivElement>(null);
  // A ref, not state: the window listeners must see the change at once, and no render depends on
  // it.
  const dragging = useRef(false);
  const latest = useRef({ onChange, lower, upper });
  latest.current = { onChange, lower, upper };

  // a new value from the owner moves the slider
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the owner's value and range only
  useEffect(() => setShown(held(value)), [value, lower, upper]);

  // The slider moves without waiting for the owner. If the owner answers with a different value,
  // the effect above then moves it there.
  const change = (v: number) => {
    setShown(v);
    latest.current.onChange(v);
  };
  // Measures the track at each call, so scrolling or resizing in mid-drag does no harm. With left
  // 100 and width 200, x 174 gives 37 in a range of 0 to 100. A null result leaves the value
  // alone.
  const moveTo = (clientX: number) => {
    const el = track.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const v = sliderValueAt(clientX, box.left, box.width, latest.current.lower, latest.current.upper);
    if (v !== null) change(v);
  };

  // during a drag, movements anywhere on the window move the value
  useEffect(() => {
    // The effect has no dependency list, so the listeners are replaced after each render and use
    // that render's moveTo.
    const move = (e: globalThis.PointerEvent) => {
      if (dragging.current) moveTo(e.clientX);
    };
    const up = () => {
      dragging.current = false;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    // A cancelled pointer sends no pointerup; without this the drag would go on after it.
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  });

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Set before the capture attempt, which may throw, so the drag starts either way.
    dragging.current = true;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; the window listeners follow it
    }
    moveTo(e.clientX);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : 0;
    if (!step) return;
    // Keeps the arrow keys from scrolling the page; other keys have already returned and keep
    // their usual effect.
    e.preventDefault();
    const next = clampTo(shown + step, lower, upper);
    // At either end the clamped value equals the shown one, and the owner is not called.
    if (next !== shown) change(next);
  };
  // Position within the range, not the value itself: 30 in 20 to 60 stands at 25%. Equal ends
  // would divide by zero, so they give 0.
  const at = upper > lower ? ((shown - lower) / (upper - lower)) * 100 : 0;
  return (
    <div
      ref={track}
      className={`roi-slider ${className}`.trim()}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={lower}
      aria-valuemax={upper}
      aria-valuenow={shown}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
    >
      <div className="roi-slider__fill" style={{ width: `${at}%` }} />
      <div className="roi-slider__handle" style={{ left: `${at}%` }} />
    </div>
  );
}
