// Which items of a long list are on screen. The shop picker keeps only those in the page,
// with a margin above and below, so that building and filtering the list cost as much for
// five thousand shops as for fifty.

/** The top of each item, one below the other, and the total height as the last entry. */
export function item_offsets(heights: ArrayLike<number>): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The first item whose bottom is below `y`, or the count when there is none. */
function first_below(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The items [first, end) that overlap the band from `from` to `to` (pixels from the list's top). */
export function items_in(offsets: Float64Array, from: number, to: number): [first: number, end: number] {
  const first = first_below(offsets, from);
  let end = first;
  while (end < offsets.length - 1 && offsets[end] < to) end++;
  return [first, end];
}
