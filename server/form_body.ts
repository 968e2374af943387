// The form-encoded request body: bracketed names (`regions[de]=1`, `data[0][notes]=`) become
// nested values. Anything that is not a clean UTF-8 form within the limits is refused here,
// before any command sees it. Parsed in one linear pass: a general query-string library
// takes time that grows faster than the body, 90 ms for the largest backup. Names are read
// by position, without a regular expression: a list of 50 cards has 450 of them, each with
// its brackets escaped (`data%5B0%5D%5Bid%5D`, as browsers send them).
import { isAscii, isUtf8 } from 'node:buffer';
import { CARD_LIMITS } from '../contract/card_limits.ts';
import { request_error } from './request_error.ts';

export type FormValue = string | FormValue[] | FormFields;
export interface FormFields {
  [name: string]: FormValue;
}

// Sized to the largest bodies the app sends: a card list (`card_sharing`, `card_backup`) of at
// most 1,000 records of up to 12 columns, plus the envelope.
export const FORM_LIMITS = {
  /** bracketed keys below a name: `data[0][notes]` has two */
  depth: 2,
  parameters: CARD_LIMITS.records * 12 + 50,
  /** entries of one list, e.g. the cards of a backup */
  list_entries: CARD_LIMITS.records,
};

const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
const OPEN = 91;
// A body in which no name can hold a bracket, even an escaped one, has only plain names.
const MAY_NEST = /[[\]]|%5[bd]/i;

/** A list index: 0, or up to 9 digits without a leading zero. */
function is_index(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 9 || (n > 1 && key.charCodeAt(0) === 48)) return false;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

function is_plain(text: string): boolean {
  return text.indexOf('%') < 0 && text.indexOf('+') < 0;
}

function decode_part(text: string): string {
  // Most values are plain letters and digits: nothing to decode, only the NUL check.
  if (!is_plain(text)) {
    const spaced = text.replace(/\+/g, ' ');
    if (/%(?![0-9a-fA-F]{2})/.test(spaced)) throw request_error(400, 'Malformed request body');
    try {
      text = decodeURIComponent(spaced);
    } catch {
      throw request_error(400, 'Request body is not valid UTF-8');
    }
  }
  return without_nul(text);
}

/** The text itself; refused when it holds NUL, which a PostgreSQL text column cannot store and no field has a use for. */
export function without_nul(text: string): string {
  if (text.includes('\u0000')) throw request_error(400, 'Request body contains a NUL character');
  return text;
}

/** A name whose only escapes are brackets (%5B, %5D) decoded at once; any other the general way. */
function decode_name(text: string): string {
  if (text.indexOf('+') >= 0) return decode_part(text);
  let at = text.indexOf('%');
  if (at < 0) return without_nul(text);
  let out = '';
  let from = 0;
  for (; at >= 0; at = text.indexOf('%', from)) {
    const hex = at + 2 < text.length && text.charCodeAt(at + 1) === 53 ? text.charCodeAt(at + 2) | 32 : 0;
    if (hex !== 98 && hex !== 100) return decode_part(text);
    out += text.slice(from, at) + (hex === 98 ? '[' : ']');
    from = at + 3;
  }
  return without_nul(out + text.slice(from));
}

/** `name[k1][k2]…` as its keys, the name first; any other shape is one key, the whole name. */
function bracketed_keys(name: string): string[] {
  const open = name.indexOf('[');
  if (open <= 0) return [name];
  const first_close = name.indexOf(']');
  if (first_close >= 0 && first_close < open) return [name];
  const keys = [name.slice(0, open)];
  for (let at = open; at < name.length;) {
    if (name.charCodeAt(at) !== OPEN) return [name];
    const close = name.indexOf(']', at + 1);
    if (close < 0) return [name];
    const key = name.slice(at + 1, close);
    if (key.indexOf('[') >= 0) return [name];
    keys.push(key);
    at = close + 1;
  }
  return keys;
}

// The names of one command's bodies are the same from request to request (`data[0][id]` to
// `data[49][custom]`): their paths are kept, up to a bound, whatever names clients make up.
const NAMES_KEPT = 20_000;
const known_paths = new Map<string, readonly string[]>();

/** A field name as its path of keys: `data[0][id]` is ["data", "0", "id"]; `[]` appends. */
function name_path(text: string): readonly string[] {
  let path = known_paths.get(text);
  if (path) return path;
  path = bracketed_keys(decode_name(text));
  // Refused rather than dropped, so a client learns its request was not what it meant.
  if (path.some((key) => FORBIDDEN_NAMES.has(key))) throw request_error(400, 'Invalid field name');
  if (path.length - 1 > FORM_LIMITS.depth) throw request_error(400, 'Fields nested too deeply');
  if (known_paths.size >= NAMES_KEPT) known_paths.clear();
  known_paths.set(text, path);
  return path;
}

type Node = Map<string, Node | string | string[]>;

function child(node: Node, key: string): string {
  const index = key === '' ? String(node.size) : key;
  if (is_index(index) && Number(index) >= FORM_LIMITS.list_entries) throw request_error(400, 'Too many entries in a list');
  return index;
}

function put(root: Node, path: readonly string[], value: string): void {
  let node = root;
  for (let i = 0; i < path.length - 1; i++) {
    const key = i === 0 ? path[0] : child(node, path[i]);
    const next = node.get(key) ?? (new Map() as Node);
    if (!(next instanceof Map)) throw request_error(400, `Invalid field: ${path[0]}`);
    node.set(key, next);
    node = next;
  }
  const key = path.length === 1 ? path[0] : child(node, path[path.length - 1]);
  const old = node.get(key);
  if (old instanceof Map) throw request_error(400, `Invalid field: ${path[0]}`);
  // A repeated name becomes a list, which no text field accepts.
  if (old === undefined) node.set(key, value);
  else if (typeof old === 'string') node.set(key, [old, value]);
  else old.push(value);
}

/** Records whose keys are all list indexes become lists, in index order. */
function to_fields(node: Node): FormFields | FormValue[] {
  const keys = [...node.keys()];
  if (keys.length > 0 && keys.every(is_index)) {
    keys.sort((a, b) => Number(a) - Number(b));
    const list: FormValue[] = [];
    for (const key of keys) list.push(field_value(node.get(key)!));
    return list;
  }
  const fields = Object.create(null) as FormFields;
  for (const [key, value] of node) fields[key] = field_value(value);
  return fields;
}

function field_value(value: Node | string | string[]): FormValue {
  return value instanceof Map ? to_fields(value) : value;
}

/**
 * The text of a body, null when it is not UTF-8. A form is nearly always ASCII (browsers
 * escape every other character), which is read byte for byte without a decoder; a leading
 * byte order mark is dropped, as a decoder drops it.
 */
export function form_text(body: Buffer): string | null {
  if (isAscii(body)) return body.toString('latin1');
  if (!isUtf8(body)) return null;
  const text = body.toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The fields of a body, or of its text when the caller has read it already (null: not UTF-8). */
export function parse_form(body: Buffer | string | null): FormFields {
  const text = Buffer.isBuffer(body) ? form_text(body) : body;
  if (text === null) throw request_error(400, 'Request body is not valid UTF-8');
  // Split no further than the limit: a body of a million fields costs no more than one too many.
  const parts = text.split('&', FORM_LIMITS.parameters + 1);
  if (parts.length > FORM_LIMITS.parameters) throw request_error(400, 'Too many fields');
  return MAY_NEST.test(text) ? nested_fields(parts) : plain_fields(parts);
}

/** The fields of a body without brackets: each name is one key, a repeated name a list. */
function plain_fields(parts: string[]): FormFields {
  const fields = Object.create(null) as FormFields;
  for (const part of parts) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decode_part(eq < 0 ? part : part.slice(0, eq));
    if (FORBIDDEN_NAMES.has(name)) throw request_error(400, 'Invalid field name');
    if (name === '') continue;
    const value = eq < 0 ? '' : decode_part(part.slice(eq + 1));
    const old = fields[name];
    if (old === undefined) fields[name] = value;
    else if (typeof old === 'string') fields[name] = [old, value];
    else (old as FormValue[]).push(value);
  }
  return fields;
}

function nested_fields(parts: string[]): FormFields {
  const root: Node = new Map<string, Node | string | string[]>();
  for (const part of parts) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const path = name_path(eq < 0 ? part : part.slice(0, eq));
    if (path[0] === '') continue;
    put(root, path, eq < 0 ? '' : decode_part(part.slice(eq + 1)));
  }
  const fields = Object.create(null) as FormFields;
  for (const [name, value] of root) fields[name] = field_value(value);
  return fields;
}
