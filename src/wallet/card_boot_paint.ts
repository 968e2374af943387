// The home lists of the last start, painted by the page's first script: the snapshot of
// each list (card_snapshot.ts), when it can be trusted, becomes its first tiles at once,
// before the rest of the app's code has loaded. The lists (card_list.ts) then take these
// tiles as their own, and the database's rows replace only those that differ. A tile tapped
// meanwhile is kept for the lists, which open its card once the database has confirmed it.
import { perf_mark } from '../platform/diagnostics/perf.ts';
import { window_height } from '../platform/screen/viewport.ts';
import { grid_band, grid_height } from './card_grid_window.ts';
import { snapshot_read, stored_scope, type ListSnapshot } from './card_snapshot.ts';
import { LISTS, MARGIN_PX, frame_list, make_item, place_item, tile_height } from './card_tile_paint.ts';
import type { Which } from './tile_fields_kept.ts';

/** A list painted from its snapshot: the tiles in the page by card id, and the height they were placed at. */
export interface PaintedList extends ListSnapshot {
  tile_height: number;
  items: Map<number, HTMLElement>;
}

export interface BootPaint {
  lists: Record<Which, PaintedList | null>;
  /** The last tile tapped before the lists took the paint over. */
  tapped: { which: Which; card_id: number } | null;
}

// What was painted and is not taken over yet; a start paints once.
let paint: BootPaint | null = null;
let painted_once = false;
const listeners: [HTMLElement, (ev: Event) => void][] = [];

function paint_list(which: Which): PaintedList | null {
  const snapshot = snapshot_read(which, stored_scope());
  const box = document.getElementById(LISTS[which].box);
  if (!snapshot || !box) return null;
  const height = tile_height();
  frame_list(which, snapshot.count, height);
  // The lists are at their tops and the page is not laid out yet: the first screen is known
  // without asking the page, which would lay it out.
  const [first, end] = grid_band(snapshot.tiles.length, height, -MARGIN_PX, window_height() + MARGIN_PX);
  const items = new Map<number, HTMLElement>();
  for (let at = first; at < end; at++) {
    const item = make_item(snapshot.tiles[at]);
    place_item(item, at, height, snapshot.count);
    items.set(snapshot.tiles[at].card_id, item);
  }
  box.append(...items.values());
  box.style.height = `${grid_height(snapshot.count, height)}px`;
  perf_mark(`home_snapshot:${which}:painted`);
  return { ...snapshot, tile_height: height, items };
}

/** Paints both lists from their snapshots, once; a list without one to trust is left as laid out. */
export function card_lists_boot_paint(): void {
  if (painted_once) return;
  painted_once = true;
  const painted: BootPaint = { lists: { mine: paint_list('mine'), all: paint_list('all') }, tapped: null };
  paint = painted;
  for (const which of Object.keys(LISTS) as Which[]) {
    const box = document.getElementById(LISTS[which].box);
    if (!painted.lists[which] || !box) continue;
    const on_click = (ev: Event) => {
      const tile = (ev.target as HTMLElement).closest<HTMLElement>('.card_tile');
      if (tile?.dataset.card_id) painted.tapped = { which, card_id: Number(tile.dataset.card_id) };
    };
    box.addEventListener('click', on_click);
    listeners.push([box, on_click]);
  }
}

/** What the first paint put in the page, for the lists to take over; from then on their own handlers see the taps. */
export function card_lists_boot_take(): BootPaint {
  const taken = paint ?? { lists: { mine: null, all: null }, tapped: null };
  paint = null;
  for (const [box, on_click] of listeners.splice(0)) box.removeEventListener('click', on_click);
  return taken;
}
