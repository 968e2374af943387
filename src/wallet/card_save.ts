// Placeholder until the storing step is built: the agreed signature, nothing done.
import type { AddCardObject } from '../core/session.ts';
import { log } from '../platform/log.ts';

export function card_add_now(_card: AddCardObject, _novalidation?: number): void {
  log('card_add_now: not available in this build');
}
