// A shop's format pattern searched in a card number. The pattern comes from the catalogue,
// that is from the cloud: it runs on a linear-time engine (RE2's), so that no pattern can
// make the search take exponential time on a long number. Loaded with the first check or
// the first scan.
import { RE2JS } from 're2js';
import { log } from '../platform/diagnostics/log.ts';
import { code_spellings, upc_a_and_ean_13 } from './card_code_spellings.ts';

/** The pattern's search, or null (logged) when it is no valid expression in the common Perl-derived syntax. */
function compiled(pattern: string): RE2JS | null {
  try {
    return RE2JS.compile(pattern);
  } catch (error) {
    log(
      `Format pattern ${JSON.stringify(pattern)} is not a valid regular expression, not checked: ${String((error as Error)?.message ?? error)}`,
    );
    return null;
  }
}

/**
 * Whether the pattern matches anywhere in `number` (case-sensitive; a pattern that must match
 * the whole number anchors itself with ^ and $). A pattern that is no valid expression
 * counts as no pattern: the number fits, and it is logged.
 */
export function number_fits_format(pattern: string, number: string): boolean {
  return compiled(pattern)?.test(number) ?? true;
}

/**
 * Whether a card's number fits the pattern in any spelling of its code: a scanned UPC-A
 * fits a pattern of 13 digits through its EAN-13 form, and the other way round. A typed
 * number ("manual") has only its own spelling.
 */
export function card_fits_format(pattern: string, number: string, barcode_format: string): boolean {
  const search = compiled(pattern);
  return !search || code_spellings(number, barcode_format).some((n) => search.test(n));
}

export interface Reading {
  text: string;
  format: string;
}

/** What of a shop tells the spelling it expects: its symbology and its pattern. */
export interface ShopSpelling {
  barcode_format?: unknown;
  format?: unknown;
}

/**
 * A scanned code spelled as the shop's cards show it: the 13 digits as EAN-13 when the
 * shop's pattern takes only that spelling, or (the pattern taking both or neither) when the
 * shop's symbology is EAN-13; the 12 digits as UPC-A the other way round. Any other
 * reading, and a UPC-E (whose card shows its 8 digits), stays as read.
 */
export function reading_for_shop(reading: Reading, shop: ShopSpelling | null | undefined): Reading {
  const pair = reading.format === 'UPC_E' ? null : upc_a_and_ean_13(reading.text, reading.format);
  if (!pair) return reading;
  const ean_13 = { text: pair.ean_13, format: 'EAN_13' };
  const upc_a = { text: pair.upc_a, format: 'UPC_A' };
  const pattern = typeof shop?.format === 'string' ? shop.format : '';
  const search = pattern === '' ? null : compiled(pattern);
  if (search) {
    const fits_ean_13 = search.test(pair.ean_13);
    if (fits_ean_13 !== search.test(pair.upc_a)) return fits_ean_13 ? ean_13 : upc_a;
  }
  if (shop?.barcode_format === 'EAN_13') return ean_13;
  if (shop?.barcode_format === 'UPC_A') return upc_a;
  return reading;
}
