// The fields of the home lists' tiles as the app's screens read them (card_tile_fields), for
// browser tests on the harness build (shell_harness.ts), through the app's test API.
import type { Locator } from '@playwright/test';
import type { TileFields } from '../../src/wallet/card_record.ts';

/** The fields of each tile `tiles` finds, in order. */
export function tile_fields(tiles: Locator): Promise<(TileFields | null)[]> {
  return tiles.evaluateAll((elements) => {
    return elements.map((e) => globalThis.h!.tile_fields(Number((e as HTMLElement).dataset.card_id)));
  });
}

/** The address of the logo a tile draws (its style rule's picture), or null. */
export function tile_logo(tile: Locator): Promise<string | null> {
  return tile.evaluate((e) => /^url\("(.*)"\)$/.exec(getComputedStyle(e, '::before').backgroundImage)?.[1] ?? null);
}
