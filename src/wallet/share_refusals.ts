// Own cards the cloud would not share, and why: a mark on the tile, and the reason on the
// card screen, until the cloud takes the card. Kept in memory only: a refused card stays
// pending, so every start sends it again and the answer marks it anew.
import type { CardRefusal } from '../../contract/card_limits.ts';
import { card_refusal_reason } from '../cloud/index.ts';
import { translate_string } from '../l10n/language.ts';
import { put_hidden, put_text } from './screen_writes.ts';

const refused = new Map<number, CardRefusal>();

/** Whether the cloud would not share the card. */
export function is_share_refused(card_id: number): boolean {
  return refused.has(card_id);
}

/** The sentence the card screen shows of a refused card; empty for a card not refused. */
export function share_refusal_text(card_id: number): string {
  const reason = refused.get(card_id);
  return reason
    ? translate_string('share_refused', 'Could not be shared: {reason}').replace('{reason}', card_refusal_reason(reason))
    : '';
}

function mark_tile(card_id: number): void {
  const tile = document.getElementById(`card_box_${card_id}`);
  if (tile) share_refusal_mark(tile, card_id);
}

/** Gives a tile its refusal mark, or takes it away: a badge, and the reason in its name. */
export function share_refusal_mark(tile: HTMLElement, card_id: number): void {
  const text = share_refusal_text(card_id);
  let badge = tile.querySelector<HTMLElement>('.card_tile_refused');
  if (!text) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'card_tile_refused';
    tile.appendChild(badge);
  }
  // Read after the card's name; the "!" itself is only seen.
  badge.replaceChildren();
  const sign = badge.appendChild(document.createElement('span'));
  sign.textContent = '!';
  sign.setAttribute('aria-hidden', 'true');
  const said = badge.appendChild(document.createElement('span'));
  said.className = 'card_tile_refused_text';
  said.textContent = text;
}

/** Shows or hides the reason on the card screen of `card_id`. */
export function share_refusal_show(card_id: number): void {
  const line = document.getElementById('card_share_refused');
  if (!line) return;
  const text = share_refusal_text(card_id);
  put_text(line, text);
  put_hidden(line, text === '');
}

/** Marks the cards the cloud would not share; `shown` is the card whose screen is open. */
export function share_refusals_add(refusals: readonly { card_id: number; reason: CardRefusal }[], shown: number): void {
  for (const { card_id, reason } of refusals) {
    refused.set(card_id, reason);
    mark_tile(card_id);
    if (card_id === shown) share_refusal_show(card_id);
  }
}

/** The cloud took these cards: their marks go. */
export function share_refusals_clear(card_ids: readonly number[], shown: number): void {
  for (const card_id of card_ids) {
    if (!refused.delete(card_id)) continue;
    mark_tile(card_id);
    if (card_id === shown) share_refusal_show(card_id);
  }
}
