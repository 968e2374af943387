import { describe, expect, it } from 'vitest';
import { EMAIL_MAX, is_long_enough, is_valid_email } from './field_rules.ts';

describe('is_valid_email', () => {
  it.each([
    ['plain address', 'anna@example.com', true],
    ['surrounding white space', '  anna@example.com \t', false],
    ['domain without a dot', 'anna@localhost', true],
    ['special characters in the local part', "a.b+c!#$%&'*/=?^_`{|}~-@x.org", true],
    ['hyphen inside a label', 'a@my-shop.co.uk', true],
    ['63-character label', `a@${'b'.repeat(63)}.de`, true],
    ['no domain', 'anna@', false],
    ['no at sign', 'anna.example.com', false],
    ['no local part', '@example.com', false],
    ['two at signs', 'a@b@c.de', false],
    ['empty', '', false],
    ['space inside', 'an na@example.com', false],
    ['label starting with a hyphen', 'a@-x.de', false],
    ['label ending with a hyphen', 'a@x-.de', false],
    ['empty label', 'a@x..de', false],
    ['trailing dot', 'a@x.de.', false],
    ['64-character label', `a@${'b'.repeat(64)}.de`, false],
    ['underscore in the domain', 'a@x_y.de', false],
    ['non-ASCII local part', 'jürgen@x.de', false],
    ['the longest deliverable', `${'a'.repeat(EMAIL_MAX - 5)}@b.de`, true],
    ['one character longer', `${'a'.repeat(EMAIL_MAX - 4)}@b.de`, false],
  ])('%s: %s', (_name, value, expected) => {
    expect(is_valid_email(value)).toBe(expected);
  });
});

describe('is_long_enough', () => {
  it.each([
    ['5 characters', 'abcde', false],
    ['6 characters', 'abcdef', true],
    ['3 letters and 3 spaces', 'abc   ', true],
    ['spaces only', '      ', true],
    ['6 Cyrillic letters', 'пароль', true],
    ['5 non-BMP characters', '😀😀😀😀😀', false],
  ])('%s', (_name, value, expected) => {
    expect(is_long_enough(value)).toBe(expected);
  });
});
