// Helpers of the card and friend command tests: users, the card lists phones send, and the
// cards they receive.
import { expect } from 'vitest';
import { DEVICE, type TestApp } from '../test_support.ts';

/** What the helpers need of a cloud: its endpoint (an app in this process, or processes of their own). */
export type ApiOf = Pick<TestApp, 'api'>;

export interface Card {
  shop_id?: number;
  number: string;
  name?: string;
  barcode_format?: string;
  notes?: string;
  share?: 0 | 1;
  friends_only?: 0 | 1;
  custom?: 0 | 1;
}

/** Signs a new user up (with a name when given) and answers the session token. */
export async function sign_up(t: ApiOf, email: string, names: { first_name?: string; last_name?: string } = {}): Promise<string> {
  const { body } = await t.api({ b: 'register', email, pass: 'secret1', ...DEVICE });
  expect(body).toMatchObject({ ok: 1 });
  const token = String(body.access_token);
  if (names.first_name || names.last_name) {
    await t.api({ b: 'profile_save', access_token: token, first_name: names.first_name ?? '', last_name: names.last_name ?? '' });
  }
  return token;
}

export function region_fields(regions: string[]): Record<string, string> {
  return Object.fromEntries(regions.map((code) => [`regions[${code}]`, '1']));
}

/** The fields of a "card_sharing" request, the records' columns in the phone's order. */
export function sharing_fields(cards: Card[], regions: string[]): Record<string, string> {
  const fields: Record<string, string> = region_fields(regions);
  cards.forEach((c, i) => {
    const record = {
      id: String(i + 1),
      shop_id: String(c.shop_id ?? 2),
      name: c.name ?? 'Shop',
      number: c.number,
      barcode_format: c.barcode_format ?? 'EAN_13',
      notes: c.notes ?? '',
      share: String(c.share ?? 1),
      share_friends_only: String(c.friends_only ?? 0),
      custom: String(c.custom ?? 0),
    };
    for (const [column, value] of Object.entries(record)) fields[`data[${i}][${column}]`] = value;
  });
  return fields;
}

export async function share(t: ApiOf, token: string, cards: Card[], regions: string[] = ['de']): Promise<void> {
  expect((await t.api({ b: 'card_sharing', access_token: token, ...sharing_fields(cards, regions) })).body).toEqual({ ok: 1 });
}

export type Entry = Record<string, unknown> & { shop_id: number; number: string; addon_cards: string; username: string };

/** The entries of a "get_cards" reply, checked to be a counted list. */
export async function received(t: ApiOf, token: string, regions: string[], show_all = 1): Promise<Entry[]> {
  const { status, body } = await t.api({
    b: 'get_cards',
    access_token: token,
    lang: 'en',
    show_all: String(show_all),
    ...region_fields(regions),
  });
  expect(status).toBe(200);
  expect(body.ok).toBe(1);
  const cards = body.cards as { rows: number; data: Entry[] };
  expect(cards.rows).toBe(cards.data.length);
  return cards.data;
}

/** Entries as "number+addon,addon@sharer", sorted, for compact comparisons. */
export function summary(entries: Entry[]): string[] {
  return entries
    .map((e) => `${e.shop_id}:${e.number}${e.addon_cards ? `+${e.addon_cards}` : ''}${e.username ? `@${e.username}` : ''}`)
    .sort();
}

export async function befriend(t: ApiOf, asker: string, asked: string, asked_email: string, asker_email: string): Promise<void> {
  expect((await t.api({ b: 'friend_add', access_token: asker, email: asked_email })).body).toEqual({ ok: 1 });
  expect((await t.api({ b: 'friend_approve', access_token: asked, email: asker_email })).body).toEqual({ ok: 1 });
}
