import { describe, expect, it } from 'vitest';
import { is_entered_password, is_valid_email, is_valid_new_password } from './field_rules.ts';

describe('is_valid_email', () => {
  it.each([
    ['plain address', 'anna@example.com', true],
    ['surrounding white space', '  anna@example.com \t', true],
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
  ])('%s: %s', (_name, value, expected) => {
    expect(is_valid_email(value)).toBe(expected);
  });
});

describe('passwords', () => {
  it.each([
    ['5 characters', 'abcde', false],
    ['6 characters', 'abcdef', true],
    ['3 letters and 3 spaces', 'abc   ', true],
    ['spaces only', '      ', true],
    ['5 non-BMP characters', '😀😀😀😀😀', false],
  ])('sign-up password, %s', (_name, value, expected) => {
    expect(is_valid_new_password(value)).toBe(expected);
  });

  it.each([
    ['empty', '', false],
    ['one space', ' ', true],
    ['a word', 'x', true],
  ])('sign-in password, %s', (_name, value, expected) => {
    expect(is_entered_password(value)).toBe(expected);
  });
});
