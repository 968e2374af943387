// Accessible names of the home tiles: a tile is named by the card's name, and tiles that
// share a name (two cards of one shop) add the end of their number, as long as it takes
// to tell them apart: "REWE, number ending 4321".
import { translate_string } from '../l10n/language.ts';

/** The shortest end of each number, of at least `min` characters, that no other number of the group ends with. */
export function number_endings(numbers: readonly string[], min = 4): string[] {
  return numbers.map((number, i) => {
    const others = numbers.filter((_, j) => j !== i);
    let length = Math.min(min, number.length);
    while (length < number.length && others.some((o) => o.endsWith(number.slice(-length)))) length++;
    return number.slice(-length);
  });
}

/** Names the tiles of `box` (`.card_tile`), reading each tile's number through `number_of`. */
export function name_alike_tiles(box: HTMLElement, number_of: (tile: HTMLElement) => string): void {
  const by_name = new Map<string, HTMLElement[]>();
  for (const tile of box.querySelectorAll<HTMLElement>(':scope > .card_tile')) {
    const name = tile.querySelector('.card_tile_name')?.textContent ?? '';
    by_name.set(name, [...(by_name.get(name) ?? []), tile]);
  }
  const ending = translate_string('label_number_ending');
  for (const [name, tiles] of by_name) {
    if (tiles.length === 1) {
      tiles[0].removeAttribute('aria-label');
      continue;
    }
    const numbers = tiles.map((tile) => number_of(tile).replace(/\s+/g, ''));
    number_endings(numbers).forEach((end, i) => {
      if (end === '') tiles[i].removeAttribute('aria-label');
      else tiles[i].setAttribute('aria-label', `${name}, ${ending} ${end}`);
    });
  }
}
