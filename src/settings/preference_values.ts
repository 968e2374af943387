// The stored forms of the preferences behind the settings screen, and how a stored value
// that has none of them is read: as the key's default, with a log line.
import { log } from '../platform/diagnostics/log.ts';

export const SORT_VALUES = ['name', 'used_num', 'date_last_used'] as const;
export type SortValue = (typeof SORT_VALUES)[number];

// The longest region line: the names of every region there is, joined.
const MAX_REGION_LINE = 4000;

function shown(value: unknown): string {
  const text = JSON.stringify(String(value));
  return text.length > 42 ? `${text.slice(0, 40)}…"` : text;
}

function is_sort_value(value: string): value is SortValue {
  return (SORT_VALUES as readonly string[]).includes(value);
}

/** `card_sort`: one of the three orders; absent or empty is the empty order (by name), and so is anything else. */
export function sort_value(card_sort: string | undefined): SortValue | '' {
  if (card_sort === undefined || card_sort === '' || is_sort_value(card_sort)) return card_sort ?? '';
  log(`card_sort: the stored value ${shown(card_sort)} is no sort order; ordering by name`);
  return '';
}

/** `notifications`: "1" or "0" (1 or 0 in the session); anything else is the default, enabled. */
export function notifications_value(value: number | string): 0 | 1 {
  if (value === 0 || value === '0') return 0;
  if (value !== 1 && value !== '1') log(`notifications: the stored value ${shown(value)} is neither 1 nor 0; enabled`);
  return 1;
}

/** `region_names`: one line of region names joined by ", "; anything else leaves the region line empty. */
export function region_line_value(line: string): string {
  // eslint-disable-next-line no-control-regex
  if (line.length <= MAX_REGION_LINE && !/[\u0000-\u001f\u007f]/.test(line)) return line;
  log(`region_names: the stored value ${shown(line)} is no line of region names; the region line stays empty`);
  return '';
}
