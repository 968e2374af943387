// A shop's format pattern searched in a card number. The pattern comes from the catalogue,
// that is from the cloud: it runs on a linear-time engine (RE2's), so that no pattern can
// make the search take exponential time on a long number. Loaded with the first check.
import { RE2JS } from 're2js';
import { log } from '../platform/log.ts';

/**
 * Whether the pattern matches anywhere in `number` (case-sensitive; a pattern that must match
 * the whole number anchors itself with ^ and $). A pattern that is no valid expression in
 * the common Perl-derived syntax counts as no pattern: the number fits, and it is logged.
 */
export function number_fits_format(pattern: string, number: string): boolean {
  let compiled: RE2JS;
  try {
    compiled = RE2JS.compile(pattern);
  } catch (error) {
    log(
      `Format pattern ${JSON.stringify(pattern)} is not a valid regular expression, not checked: ${String((error as Error)?.message ?? error)}`,
    );
    return true;
  }
  return compiled.test(number);
}
