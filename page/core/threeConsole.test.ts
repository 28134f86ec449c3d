/*
 * Checks the console filter with real three.js calls, spying on console.warn to see what gets
 * through. The record of messages already said lives in the module, so another case here creating
 * a Clock would see no deprecation line.
 */
import { Clock, warn } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietRepeatedThreeDeprecations } from './threeConsole';

afterEach(() => vi.restoreAllMocks());

describe('three.js console lines', () => {
  it('says the clock deprecation once however many canvases start, and passes other lines through', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    quietRepeatedThreeDeprecations();
    quietRepeatedThreeDeprecations();
    for (let i = 0; i < 45; i++) new Clock();
    // The same text twice with different parameters shows that repetition alone does not silence a
    // line.
    warn('WebGLRenderer: something else', 1);
    warn('WebGLRenderer: something else', 2);
    expect(warned.mock.calls).toEqual([
      ['THREE.Clock: This module has been deprecated. Please use THREE.Timer instead.'],
      ['THREE.WebGLRenderer: something else', 1],
      ['THREE.WebGLRenderer: something else', 2],
    ]);
  });
});
