// The field schemas that several of the app's requests share: the region map
// (`regions[de]=1`, left out when no region is selected), the language and the device.
import * as v from 'valibot';
import { REGION_CODE } from '../../contract/region_code.ts';
import { TOKEN_MAX } from './session_auth.ts';
import type { FormValue } from '../form_body.ts';
const REGIONS_MAX = 300;
const DEVICE_MAX = 200;

/** The selected region codes: only entries whose value is 1 count, as with every flag. */
export const regions_field = v.pipe(
  v.optional(v.record(v.pipe(v.string(), v.regex(REGION_CODE)), v.pipe(v.string(), v.maxLength(10))), {}),
  v.check((map) => Object.keys(map).length <= REGIONS_MAX, 'Too many regions'),
  v.transform((map) =>
    Object.keys(map)
      .filter((code) => map[code] === '1')
      .sort(),
  ),
);

/** The interface language: a short lower-case code, or empty when none was chosen. */
export const lang_field = v.optional(v.pipe(v.string(), v.regex(/^(?:[a-z]{2,3})?$/)), '');

export const device_text_field = v.optional(v.pipe(v.string(), v.maxLength(DEVICE_MAX)), '');
export const device_uuid_field = v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(DEVICE_MAX));

export const token_field = v.pipe(v.string(), v.maxLength(TOKEN_MAX));

/**
 * The codes `regions_field` takes from a form's `regions`, read without the schema (the hot
 * commands read them at every request): null when anything is amiss, for the schema to say what.
 */
export function plain_region_codes(value: FormValue | undefined): string[] | null {
  if (value === undefined) return [];
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const names = Object.keys(value);
  if (names.length > REGIONS_MAX) return null;
  const codes: string[] = [];
  for (const code of names) {
    const flag = value[code];
    if (typeof flag !== 'string' || flag.length > 10 || !REGION_CODE.test(code)) return null;
    if (flag === '1') codes.push(code);
  }
  return codes.sort();
}
