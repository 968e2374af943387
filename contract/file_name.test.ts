import { describe, expect, it } from 'vitest';
import { FILE_NAME_MAX, file_name_ok } from './file_name.ts';

describe('file_name_ok', () => {
  it.each([
    ['a photo', '1700000000000_front.jpg', true],
    ['a logo with blanks and a second dot', 'shop logo.v2.png', true],
    ['the longest name', 'a'.repeat(FILE_NAME_MAX), true],
    ['one character too long', 'a'.repeat(FILE_NAME_MAX + 1), false],
    ['empty', '', false],
    ['the folder itself', '.', false],
    ['the folder above', '..', false],
    ['two dots inside', 'a..b.jpg', false],
    ['a folder part', 'logos/a.png', false],
    ['a backslash folder part', 'logos\\a.png', false],
    ['a NUL', 'a\u0000.png', false],
    ['a line break', 'a\n.png', false],
    ['DEL', 'a\u007f.png', false],
    ['no text at all', 42, false],
  ] as const)('%s: %j → %s', (_label, name, ok) => {
    expect(file_name_ok(name)).toBe(ok);
  });
});
