/*
 * Checks that pictures above the 1600-pixel cap shrink in proportion: 3000 x 2000 is scaled by
 * 1600/3000, and 1066.67 rounds to 1067.
 */
import { describe, expect, it } from 'vitest';
import { capped_size } from './camera.ts';

describe('capped_size', () => {
  it.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [3000, 2000, 1600, 1067],
    [1600, 900, 1600, 900],
    [640, 480, 640, 480],
    [20000, 10, 1600, 1],
  ])('%i x %i is stored at %i x %i', (w, h, want_w, want_h) => {
    expect(capped_size(w, h)).toEqual({ width: want_w, height: want_h });
  });
});
