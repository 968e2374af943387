// Accessible names of the home tiles: a tile is named by the card's name, and tiles that
// share a name (two cards of one shop) add the end of their number, as long as it takes
// to tell them apart: "REWE, number ending 4321".
import { translate_string } from '../l10n/language.ts';

/** How many characters `a` and `b` have alike from their ends. */
function common_end(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

/**
 * The shortest end of each number, of at least `min` characters, that no other number of the
 * group ends with. The numbers are sorted by their reversed text, so the other number that
 * shares the longest end with one is a neighbour: a group of thousands of cards of one shop
 * costs a sort, not every pair.
 */
export function number_endings(numbers: readonly string[], min = 4): string[] {
  const reversed = numbers.map((n) => [...n].reverse().join(''));
  const order = numbers.map((_, i) => i).sort((a, b) => (reversed[a] < reversed[b] ? -1 : reversed[a] > reversed[b] ? 1 : 0));
  const shared = new Array<number>(numbers.length).fill(0);
  for (let k = 1; k < order.length; k++) {
    const [a, b] = [order[k - 1], order[k]];
    const n = common_end(numbers[a], numbers[b]);
    shared[a] = Math.max(shared[a], n);
    shared[b] = Math.max(shared[b], n);
  }
  return numbers.map((number, i) => {
    const length = Math.min(number.length, Math.max(Math.min(min, number.length), shared[i] + 1));
    return number.slice(-length);
  });
}

/**
 * The accessible name of each card of a list whose shown name `names` another card of the
 * list shares ("REWE, number ending 4321"); null where the shown name says enough.
 */
export function alike_labels(names: readonly string[], numbers: readonly string[]): (string | null)[] {
  const by_name = new Map<string, number[]>();
  names.forEach((name, at) => {
    const group = by_name.get(name);
    if (group) group.push(at);
    else by_name.set(name, [at]);
  });
  const labels: (string | null)[] = names.map(() => null);
  const ending = translate_string('label_number_ending', 'number ending');
  for (const [name, group] of by_name) {
    if (group.length === 1) continue;
    const ends = number_endings(group.map((at) => numbers[at].replace(/\s+/g, '')));
    group.forEach((at, i) => {
      if (ends[i] !== '') labels[at] = `${name}, ${ending} ${ends[i]}`;
    });
  }
  return labels;
}
