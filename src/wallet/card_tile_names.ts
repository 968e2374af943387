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
