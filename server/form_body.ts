// The form-encoded request body: bracketed names (`regions[de]=1`, `data[0][notes]=`) become
// nested values. Anything that is not a clean UTF-8 form within the limits is refused here,
// before any command sees it.
import qs from 'qs';
import { request_error } from './request_error.ts';

export type FormValue = string | FormValue[] | FormFields;
export interface FormFields {
  [name: string]: FormValue;
}

export const FORM_LIMITS = {
  /** `data[0][notes]` is two levels below its name */
  depth: 3,
  parameters: 50_000,
  /** entries of one list, e.g. the cards of a backup */
  list_entries: 10_000,
};

const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decode_part(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  if (/%(?![0-9a-fA-F]{2})/.test(spaced)) throw request_error(400, 'Malformed request body');
  let decoded: string;
  try {
    decoded = decodeURIComponent(spaced);
  } catch {
    throw request_error(400, 'Request body is not valid UTF-8');
  }
  // NUL cannot be stored in a PostgreSQL text column, and no field has a use for it.
  if (decoded.includes('\u0000')) throw request_error(400, 'Request body contains a NUL character');
  return decoded;
}

function decode_name(text: string): string {
  const name = decode_part(text);
  // Refused rather than dropped, so a client learns its request was not what it meant.
  if (name.split(/[[\]]/).some((segment) => FORBIDDEN_NAMES.has(segment))) throw request_error(400, 'Invalid field name');
  return name;
}

export function parse_form(body: Buffer): FormFields {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw request_error(400, 'Request body is not valid UTF-8');
  }
  let fields: FormFields;
  try {
    fields = qs.parse(text, {
      decoder: (part: string, _default: unknown, _charset: unknown, kind: 'key' | 'value') =>
        kind === 'key' ? decode_name(part) : decode_part(part),
      depth: FORM_LIMITS.depth,
      strictDepth: true,
      parameterLimit: FORM_LIMITS.parameters,
      arrayLimit: FORM_LIMITS.list_entries,
      throwOnLimitExceeded: true,
      plainObjects: true,
      allowPrototypes: false,
      allowDots: false,
      comma: false,
      duplicates: 'combine',
    }) as FormFields;
  } catch (err) {
    if (err instanceof RangeError) {
      if (/depth/i.test(err.message)) throw request_error(400, 'Fields nested too deeply');
      if (/array/i.test(err.message)) throw request_error(400, 'Too many entries in a list');
      throw request_error(400, 'Too many fields');
    }
    throw err;
  }
  return fields;
}
