/*
 * Renders the button alone and checks that it is disabled, named by its text and drawn with a ring
 * hidden from assistive technology.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingButton } from './LoadingButton';

afterEach(cleanup);

describe('LoadingButton', () => {
  it('is a disabled "Loading..." button whose hidden ring turns', () => {
    render(<LoadingButton />);
    const button = screen.getByRole('button', { name: 'Loading...' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    const svg = button.querySelector('svg');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    // The turning is an SVG element inside the path, so it shows in the DOM without a style sheet.
    const turn = svg?.querySelector('path animateTransform');
    expect(turn?.getAttribute('type')).toBe('rotate');
    expect(turn?.getAttribute('repeatCount')).toBe('indefinite');
  });
});
