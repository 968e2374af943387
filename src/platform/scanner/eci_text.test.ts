// Codes whose parts are in several character sets: each part decoded in its own.
import { describe, expect, it } from 'vitest';
import { eci_text } from './eci_text.ts';

/**
 * A string gives one byte per character and an array gives its numbers unchanged, so '\\000026' in
 * the source becomes seven bytes, a backslash and six digits, and bytes above 0x7f are best
 * written as arrays.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('eci_text', () => {
  it.each([
    ['no ECI: ISO-8859-1', bytes(']Q1', [0xe9, 0x41]), 'éA'],
    ['UTF-8 then Shift_JIS', bytes(']Q2\\000026', [0xc3, 0xa9], '\\000020', [0x83, 0x65]), 'éテ'],
    ['an unknown ECI: its bytes as ISO-8859-1', bytes(']d4\\000900', [0xe1], '\\000007', [0xa1]), 'áЁ'],
    ['a doubled backslash is one, not an ECI', bytes(']Q2\\\\000026x'), '\\000026x'],
    ['no bytes', bytes(']z0'), ''],
  ])('%s', (_name, input, text) => {
    expect(eci_text(input)).toBe(text);
  });
});
