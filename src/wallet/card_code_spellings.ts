// One EAN/UPC code, several spellings: the bars of a UPC-A are those of an EAN-13 that
// starts with 0, so the 12 digits printed on a UPC-A card and the 13 on such an EAN-13 card
// are the same code; a UPC-E (8 digits) stands for a UPC-A as well. Readers give one
// spelling or the other, shops and their patterns expect one of them.
import { upc_e_expanded_to_upc_a } from '../platform/scanner/scanner_formats.ts';

/** Whether the last digit of a GTIN (EAN-13, UPC-A, EAN-8) is its check digit. */
export function gtin_check_digit_ok(digits: string): boolean {
  if (!/^\d{8,14}$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** The UPC-A and EAN-13 spellings of a code, or null when `number` in `barcode_format` has no second spelling. */
export function upc_a_and_ean_13(number: string, barcode_format: string): { upc_a: string; ean_13: string } | null {
  let upc_a: string | null = null;
  if (barcode_format === 'UPC_A' && /^\d{12}$/.test(number)) upc_a = number;
  else if (barcode_format === 'EAN_13' && /^0\d{12}$/.test(number)) upc_a = number.slice(1);
  else if (barcode_format === 'UPC_E') upc_a = upc_e_expanded_to_upc_a(number);
  if (upc_a === null || !gtin_check_digit_ok(upc_a)) return null;
  return { upc_a, ean_13: '0' + upc_a };
}

/**
 * Every spelling of the code `number` in `barcode_format`, the number itself first: a
 * UPC-A with its EAN-13 form, a 0-led EAN-13 with its UPC-A form, a UPC-E with both. Any
 * other number (a typed one, "manual", other symbologies) has just its own.
 */
export function code_spellings(number: string, barcode_format: string): string[] {
  const pair = upc_a_and_ean_13(number, barcode_format);
  if (!pair) return [number];
  return [number, ...[pair.upc_a, pair.ean_13].filter((n) => n !== number)];
}
