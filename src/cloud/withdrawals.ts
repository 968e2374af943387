// Pending withdrawals: a shared card that the cloud holds and that was deleted (or given a
// new number) without telling the cloud is kept in the preferences until a "card_remove"
// for it is confirmed, so that a card the user removed does not stay shared.
import { session } from '../core/session.ts';
import { log } from '../platform/diagnostics/log.ts';
import { pref_get, pref_set } from '../platform/storage/preferences.ts';
import { whole_number } from './refresh_values.ts';
import { is_ok } from './reply.ts';
import { cloud_request } from './request.ts';
import { is_signed_in } from './session_token.ts';

const KEY = 'pending_withdrawals';

export interface Withdrawal {
  shop_id: number;
  number: string;
  /** The account the card was shared from: the address signed in last when it was kept. */
  account: string;
}

const same = (a: Withdrawal, b: Withdrawal) => a.shop_id === b.shop_id && a.number === b.number && a.account === b.account;

/** The stored withdrawals; whatever in the stored text is not one is left out. */
export function withdrawals_read(): Withdrawal[] {
  let stored: unknown;
  try {
    stored = JSON.parse(pref_get(KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const list: Withdrawal[] = [];
  for (const item of stored as unknown[]) {
    if (item === null || typeof item !== 'object') continue;
    const w = item as Record<string, unknown>;
    const shop_id = whole_number(w.shop_id);
    if (shop_id === null || typeof w.number !== 'string' || w.number === '') continue;
    const entry = { shop_id, number: w.number, account: typeof w.account === 'string' ? w.account : '' };
    if (!list.some((x) => same(x, entry))) list.push(entry);
  }
  return list;
}

function withdrawals_write(list: Withdrawal[]): void {
  pref_set(KEY, JSON.stringify(list));
}

// Withdrawals whose request is under way, so that overlapping occasions send each once.
const in_flight: Withdrawal[] = [];

/** Sends "card_remove" for every kept withdrawal of the signed-in account; each confirmed one is dropped. */
export function withdrawals_send(): void {
  if (!is_signed_in()) return;
  for (const w of withdrawals_read()) {
    if ((w.account !== '' && w.account !== session.signed_username) || in_flight.some((x) => same(x, w))) continue;
    in_flight.push(w);
    const settled = () =>
      in_flight.splice(
        in_flight.findIndex((x) => same(x, w)),
        1,
      );
    cloud_request({
      b: 'card_remove',
      fields: [
        ['number', w.number],
        ['shop_id', w.shop_id],
      ],
      fail: settled,
      answered: (reply) => {
        settled();
        // The cloud answers ok 1 also for a card it no longer holds: either way it is gone.
        if (!is_ok(reply)) return;
        withdrawals_write(withdrawals_read().filter((x) => !same(x, w)));
        log(`Withdrawn shared card of shop ${w.shop_id}`);
      },
    });
  }
}

/** Keeps a withdrawal, and sends it at once when signed in. */
export function withdrawal_add(card: { shop_id: number; number: string }): void {
  const shop_id = whole_number(card.shop_id);
  if (shop_id === null || typeof card.number !== 'string' || card.number === '') return;
  const entry = { shop_id, number: card.number, account: session.signed_username };
  const list = withdrawals_read();
  if (!list.some((x) => same(x, entry))) withdrawals_write([...list, entry]);
  withdrawals_send();
}
