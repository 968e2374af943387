import { describe, expect, it } from 'vitest';
import { region_codes } from '../src/l10n/region_names.ts';
import { REGION_CODE } from './region_code.ts';

describe('REGION_CODE', () => {
  it('takes every region of the shipped catalogue', () => {
    expect(region_codes.filter((code) => !REGION_CODE.test(code))).toEqual([]);
  });

  it.each(['', 'd', 'DE', 'deu', 'de ', 'airlines', 'd1', '../'])('refuses %j', (code) => {
    expect(REGION_CODE.test(code)).toBe(false);
  });
});
