// Which tiles of a home list are on screen. A list keeps only those in the page, with a
// margin above and below, placed by arithmetic: every tile of a list has one height, three
// to a row, so where a tile sits is known without laying the list out.

/** Tiles to a row. */
export const GRID_COLUMNS = 3;
/** The space between tiles and around them, in pixels (the grid's gap and padding). */
export const GRID_GAP = 8;

/** The height of a list of `count` tiles of height `tile`. */
export function grid_height(count: number, tile: number): number {
  const rows = Math.ceil(count / GRID_COLUMNS);
  return rows === 0 ? 0 : GRID_GAP + rows * (tile + GRID_GAP);
}

/** The top of the tile at `at`, from the list's top. */
export function grid_top(at: number, tile: number): number {
  return GRID_GAP + Math.floor(at / GRID_COLUMNS) * (tile + GRID_GAP);
}

/** The tiles [first, end) of a list of `count` whose rows overlap the band from `from` to `to`. */
export function grid_band(count: number, tile: number, from: number, to: number): [first: number, end: number] {
  const pitch = tile + GRID_GAP;
  const rows = Math.ceil(count / GRID_COLUMNS);
  const first_row = Math.min(rows, Math.max(0, Math.floor((from - GRID_GAP) / pitch)));
  const end_row = Math.min(rows, Math.max(first_row, Math.ceil((to - GRID_GAP) / pitch)));
  return [Math.min(count, first_row * GRID_COLUMNS), Math.min(count, end_row * GRID_COLUMNS)];
}
