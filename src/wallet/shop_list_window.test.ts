import { describe, expect, it } from 'vitest';
import { item_offsets, items_in } from './shop_list_window.ts';

describe('the items on screen', () => {
  const offsets = item_offsets([36, 57, 57, 36, 57]);

  it('lays the items one below the other', () => {
    expect([...offsets]).toEqual([0, 36, 93, 150, 186, 243]);
  });

  it.each([
    [0, 40, [0, 2]],
    [36, 93, [1, 2]],
    [92, 94, [1, 3]],
    [-500, 0, [0, 0]],
    [-500, 1, [0, 1]],
    [240, 9999, [4, 5]],
    [243, 9999, [5, 5]],
    [-100, 9999, [0, 5]],
  ])('from %i to %i px holds the items %j', (from, to, range) => {
    expect(items_in(offsets, from, to)).toEqual(range);
  });

  it('holds nothing in an empty list', () => {
    expect(items_in(item_offsets([]), 0, 800)).toEqual([0, 0]);
  });
});
