// What the card screen makes of a tile's fields: identifiers, colours, the add-on numbers.
import { describe, expect, it } from 'vitest';
import { addon_entries, card_colour, positive_id, text_colour_on } from './card_screen_look.ts';

describe('positive_id', () => {
  it.each([
    [7, 7],
    ['12', 12],
    [0, 0],
    [-3, 0],
    [2.5, 0],
    [NaN, 0],
    ['12a', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('%j → %i', (value, id) => expect(positive_id(value)).toBe(id));
});

describe('addon_entries', () => {
  it.each([
    ['111,222,333', ['111', '222', '333']],
    ['111,,222,', ['111', '222']],
    [',,', []],
    [' 111 , 222', ['111', '222']],
    ['', []],
  ])('%j → %j', (text, entries) => expect(addon_entries(text)).toEqual(entries));
});

describe('card colours', () => {
  // Without a canvas (Node), hex colours are all that is read; the browser reads every CSS colour.
  it.each([
    ['#ffffff', '#ffffff'],
    ['#1A237E', '#1a237e'],
    ['#abc', '#aabbcc'],
    ['not a colour', null],
    ['red; background: url(x)', null],
    ['', null],
  ])('%j → %j', (value, colour) => expect(card_colour(value)).toBe(colour));

  it.each([
    ['#ffffff', '#000000'],
    ['#ffeb3b', '#000000'],
    ['#a6cfde', '#000000'],
    ['#1a237e', '#ffffff'],
    ['#76240d', '#ffffff'],
    ['#000000', '#ffffff'],
    ['rgba(0, 0, 0, 0.1)', '#000000'],
  ])('text on %s is %s', (colour, text) => expect(text_colour_on(colour)).toBe(text));
});
