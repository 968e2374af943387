// The end of each number that tells the tiles of one shop apart.
import { describe, expect, it } from 'vitest';
import { number_endings } from './card_tile_names.ts';

describe('number_endings', () => {
  it.each([
    // numbers of one name, their endings
    [
      ['4006381333931', '9780201379624'],
      ['3931', '9624'],
    ],
    // The last four digits alike: as many more as it takes.
    [
      ['4006381333931', '5012345633931', '9780201379624'],
      ['333931', '633931', '9624'],
    ],
    // Short numbers are shown whole; one the end of another takes one more character.
    [
      ['12', '912', '7712'],
      ['12', '912', '7712'],
    ],
    // The same number twice cannot be told apart by it.
    [
      ['555123', '555123'],
      ['555123', '555123'],
    ],
    [
      ['', '1234'],
      ['', '1234'],
    ],
  ])('%j → %j', (numbers, endings) => {
    expect(number_endings(numbers)).toEqual(endings);
  });
});

describe('number_endings of a large group', () => {
  it('gives each of 20,000 numbers of one shop the end that tells it apart, as the pairwise rule does', () => {
    const numbers = Array.from({ length: 20_000 }, (_, i) => `40063813${String((i * 7919) % 100_000).padStart(5, '0')}`);
    numbers.push(numbers[5]);
    const ends = number_endings(numbers);
    // Checked against every other number for a sample: no other ends the same, and one character less would not do.
    for (const i of [0, 1, 777, 19_999]) {
      const others = numbers.filter((_, j) => j !== i);
      expect(others.some((o) => o.endsWith(ends[i]))).toBe(false);
      expect(ends[i].length === 4 || others.some((o) => o.endsWith(ends[i].slice(1)))).toBe(true);
    }
    // Two cards of the same number cannot be told apart by it.
    expect([ends[5], ends[20_000]]).toEqual([numbers[5], numbers[5]]);
  });
});
