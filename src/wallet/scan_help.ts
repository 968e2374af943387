// Placeholder until the "Does not scan?" help is built: the card screen's entry calls it.
import { log } from '../platform/log.ts';

export function scan_problem_warn(): void {
  log('scan_problem_warn: not available in this build');
}
