/*
 * Pins the account input rules by example: which addresses are accepted, how they are normalised
 * for comparison, and where the shortest password lies.
 */
import { describe, expect, it } from 'vitest';
import { email_norm, is_long_enough, is_valid_email } from './account_rules.ts';

// The last row has 250 + 5 = 255 characters, all of permitted kinds, so its length is what must
// refuse it.
describe('is_valid_email', () => {
  it.each([
    ['anna@example.com', true],
    ['a.b+tag@mail.example.de', true],
    ['root@localhost', true],
    ['anna', false],
    ['anna@', false],
    ['@example.com', false],
    ['anna@exa mple.com', false],
    ['anna@-example.com', false],
    ['anna@example..com', false],
    [`${'a'.repeat(250)}@b.de`, false],
  ])('%s → %s', (email, valid) => {
    expect(is_valid_email(email)).toBe(valid);
  });
});

describe('account rules', () => {
  it('compares addresses without case or surrounding space', () => {
    expect(email_norm('  Anna@Example.COM ')).toBe('anna@example.com');
  });

  // Six is the minimum. Three emoji make six UTF-16 units, so a check on `length` would wrongly
  // accept them.
  it('counts password characters, not bytes', () => {
    expect(is_long_enough('12345')).toBe(false);
    expect(is_long_enough('123456')).toBe(true);
    expect(is_long_enough('пароль')).toBe(true);
    expect(is_long_enough('😀😀😀')).toBe(false);
  });
});
