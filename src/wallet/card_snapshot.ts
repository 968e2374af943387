// What the home lists showed, kept so that a later start paints them before the database
// opens: the first tiles of each list (what they show, never a card's number) and the
// list's length, in one preference per list, read at once at start. A snapshot is trusted
// only when it is whole and of this version, and was taken for the same signed-in user and
// the same order; the database's rows replace it as soon as they come.
import { pref_get, pref_set } from '../platform/storage/preferences.ts';

export const SNAPSHOT_VERSION = 1;
/** Tiles kept per list: the first screens of it and their margin, on any phone. */
export const SNAPSHOT_TILES = 150;

/** What a tile shows. */
export interface TileLook {
  card_id: number;
  shop_id: string;
  name: string;
  color: string;
  logo: string;
  /** A custom card's own front photo, or empty. */
  photo: string;
}

export interface ListSnapshot {
  /** The cards of the list, of which `tiles` are the first. */
  count: number;
  tiles: TileLook[];
}

/** Whose lists, in which order: a snapshot taken for other ones is not shown. */
export interface SnapshotScope {
  owner: string;
  sort: string;
}

interface Stored {
  v: number;
  owner: string;
  sort: string;
  count: number;
  /** Each tile as [card_id, shop_id, name, color, logo, photo]. */
  tiles: unknown[];
}

const key = (which: string) => `home_snapshot_${which}`;

/** The scope as the stored preferences give it, before the session has read them. */
export function stored_scope(): SnapshotScope {
  return { owner: pref_get('signed_username') ?? '', sort: pref_get('card_sort') ?? '' };
}

export function snapshot_encode(scope: SnapshotScope, count: number, looks: readonly TileLook[]): string {
  const tiles = looks.slice(0, SNAPSHOT_TILES).map((l) => [l.card_id, l.shop_id, l.name, l.color, l.logo, l.photo]);
  return JSON.stringify({ v: SNAPSHOT_VERSION, owner: scope.owner, sort: scope.sort, count, tiles } satisfies Stored);
}

function as_look(value: unknown): TileLook | null {
  if (!Array.isArray(value) || value.length !== 6) return null;
  const [card_id, ...texts] = value as unknown[];
  if (!Number.isSafeInteger(card_id) || (card_id as number) <= 0 || texts.some((t) => typeof t !== 'string')) return null;
  const [shop_id, name, color, logo, photo] = texts as string[];
  return { card_id: card_id as number, shop_id, name, color, logo, photo };
}

/** The snapshot in `text`, or null when it cannot be trusted for `scope`. */
export function snapshot_decode(text: string | null, scope: SnapshotScope): ListSnapshot | null {
  if (!text) return null;
  let stored: Partial<Stored>;
  try {
    stored = JSON.parse(text) as Partial<Stored>;
  } catch {
    return null;
  }
  if (stored === null || typeof stored !== 'object') return null;
  if (stored.v !== SNAPSHOT_VERSION || stored.owner !== scope.owner || stored.sort !== scope.sort) return null;
  const { count, tiles } = stored;
  if (!Number.isSafeInteger(count) || !Array.isArray(tiles) || tiles.length > Math.min(count!, SNAPSHOT_TILES)) return null;
  if (tiles.length < Math.min(count!, SNAPSHOT_TILES)) return null;
  const looks = tiles.map(as_look);
  if (looks.some((l) => l === null)) return null;
  // One tile per card: a repeated id is no list the app made.
  if (new Set(looks.map((l) => l!.card_id)).size !== looks.length) return null;
  return { count: count!, tiles: looks as TileLook[] };
}

export function snapshot_read(which: string, scope: SnapshotScope): ListSnapshot | null {
  return snapshot_decode(pref_get(key(which)), scope);
}

export function snapshot_save(which: string, scope: SnapshotScope, count: number, looks: readonly TileLook[]): void {
  try {
    pref_set(key(which), snapshot_encode(scope, count, looks));
  } catch {
    // A full storage only costs the next start its early paint.
  }
}
