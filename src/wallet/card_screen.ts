// Placeholder until the card screen is built: the agreed signature, nothing done.
import { log } from '../platform/log.ts';

export function card_add_screen_manual(_card_id?: unknown, _edit?: unknown, _slide_type?: string): void {
  log('card_add_screen_manual: not available in this build');
}
