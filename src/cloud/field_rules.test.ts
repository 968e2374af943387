import { describe, expect, it } from 'vitest';
import { is_entered_password, is_valid_new_password, is_valid_typed_email } from './field_rules.ts';

describe('the account forms apply the cloud rules to the typed text', () => {
  it.each([
    ['surrounding white space', '  anna@example.com \t', true],
    ['no domain', ' anna@ ', false],
    ['white space only', '   ', false],
  ])('e-mail, %s', (_name, value, expected) => {
    expect(is_valid_typed_email(value)).toBe(expected);
  });

  it.each([
    ['sign-up, 5 characters', is_valid_new_password, 'abcde', false],
    ['sign-up, 3 letters and 3 spaces', is_valid_new_password, 'abc   ', true],
    ['sign-in, empty', is_entered_password, '', false],
    ['sign-in, one space', is_entered_password, ' ', true],
  ])('password, %s', (_name, rule, value, expected) => {
    expect(rule(value)).toBe(expected);
  });
});
