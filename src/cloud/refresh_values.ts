// Values that pass between the cloud's replies and requests and the database.
import { is_number_text } from '../core/number_text.ts';
import type { SqlRow } from '../platform/database/database.ts';
import type { FormRecord } from './encoding.ts';

/** An identifier as the cloud sends it (a whole number or its digits), else null. */
export function whole_number(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** A number, or its decimal text, as a number; anything else is absent. */
export function number_or_null(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && is_number_text(value) ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The `columns` of a row as a record of a request: every value a number, a text or absent. */
export function form_record(row: SqlRow, columns: readonly string[]): FormRecord {
  const record: Record<string, string | number | null> = {};
  for (const c of columns) {
    const value = row[c];
    record[c] = typeof value === 'string' || typeof value === 'number' ? value : null;
  }
  return record;
}
