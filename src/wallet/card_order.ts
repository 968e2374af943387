// Sort orders of the card lists, the remembered-number rule and the logo location rule.
import { is_number_text } from '../core/number_text.ts';

/** ORDER BY clause for a `card_sort` value. Names compare by code point (SQLite BINARY). */
export function card_order_clause(card_sort: string | undefined): string {
  switch (card_sort) {
    case 'used_num':
      return 'ORDER BY used_num DESC';
    case 'date_last_used':
      // Received cards never shown hold the empty text, which SQLite would sort above
      // every number; they belong with the never-shown cards at the end.
      return "ORDER BY CASE WHEN date_last_used = '' THEN NULL ELSE date_last_used END DESC";
    default:
      return 'ORDER BY name';
  }
}

/** A remembered number counts only when it is present, not empty and wholly a number. */
export function usable_remembered_number(value: string | null | undefined): value is string {
  return is_number_text(value);
}

/** Logo location rule: a value holding "//" is a full location, anything else a packaged logo. */
export function logo_location(logo_path: string, logos_base: string): string {
  return logo_path.includes('//') ? logo_path : logos_base + logo_path;
}
