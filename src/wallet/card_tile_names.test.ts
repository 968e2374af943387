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
