// Where the tiles of a home list sit, and which of them a band of the list shows.
import { describe, expect, it } from 'vitest';
import { grid_band, grid_height, grid_top } from './card_grid_window.ts';

describe('card grid window', () => {
  it.each([
    // count, tile height, band from, band to, the tiles [first, end)
    [0, 100, 0, 1000, [0, 0]],
    [10, 100, 0, 50, [0, 3]],
    [10, 100, -500, 120, [0, 6]],
    // The band starts inside the second row (its top at 116): that row is in.
    [10, 100, 150, 200, [3, 6]],
    // The band starts in the third row; the last row holds one tile.
    [10, 100, 300, 5000, [6, 10]],
    [10, 100, 5000, 6000, [10, 10]],
    [50_000, 150, 1_000_000, 1_001_000, [18987, 19008]],
  ] as const)('%i tiles of %i px, band %i to %i: %j', (count, tile, from, to, expected) => {
    expect(grid_band(count, tile, from, to)).toEqual(expected);
  });

  it('places each tile in its row and ends the list after the last row', () => {
    expect([0, 2, 3, 7].map((at) => grid_top(at, 100))).toEqual([8, 8, 116, 224]);
    expect(grid_height(0, 100)).toBe(0);
    expect(grid_height(7, 100)).toBe(8 + 3 * 108);
  });

  it('takes in every tile of a band that covers the list, whatever the count', () => {
    for (const count of [1, 2, 3, 4, 299, 300, 301]) {
      expect(grid_band(count, 120, 0, grid_height(count, 120))).toEqual([0, count]);
    }
  });
});
