// The store the get_cards benches read: 100,000 shared cards of 10,000 users over the 39
// regions, each user with a few friends and some cards reported; a signed-in asker with the
// regions de and at, and the body of its get_cards request.
import { read_catalogue } from '../scripts/catalogue_source.ts';
import { form_body } from '../server/test_support.ts';
import { token_hash } from '../server/tokens.ts';
import { chunks } from '../server/sharing/repo.ts';
import type { Store } from '../server/store/database.ts';
import { BENCH_KEY } from './load_kit.ts';

export const USERS = 10_000;
export const CARDS_PER_USER = 10;
/** the asker's session */
export const TOKEN = 'bench-asker-token';
export const REGIONS = ['de', 'at'];

// A fixed sequence, so every run measures the same store.
let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

export async function fill(store: Store): Promise<void> {
  seed = 42;
  const catalogue = read_catalogue();
  const codes = catalogue.regions.map((r) => r.code);
  const shops_of = new Map(
    codes.map((code) => [code, catalogue.shops.filter((s) => s.id !== 1 && s.regions.includes(code)).map((s) => s.id)]),
  );
  const now = new Date().toISOString();
  const db = store.db;

  const users = Array.from({ length: USERS }, (_, i) => ({
    email: `user${i}@example.com`,
    email_norm: `user${i}@example.com`,
    password_hash: 'x',
    first_name: `First${i}`,
    last_name: '',
    created_at: now,
  }));
  const ids: number[] = [];
  for (const part of chunks(users))
    ids.push(...(await db.insertInto('users').values(part).returning('id').execute()).map((r) => r.id));

  // The asker lives in "de", like every 39th user.
  const asker = codes.indexOf('de');
  await db
    .insertInto('sessions')
    .values({
      user_id: ids[asker],
      token_hash: token_hash(TOKEN),
      device_name: '',
      device_platform: '',
      device_uuid: '',
      device_version: '',
      created_at: now,
      last_used_at: now,
    })
    .execute();

  const cards: { user: number; home: string[]; row: Record<string, string | number> }[] = [];
  for (let u = 0; u < USERS; u++) {
    const home = [codes[u % codes.length], ...(u % 3 === 0 ? [codes[(u * 7) % codes.length]] : [])];
    const shops = shops_of.get(home[0])!.length ? shops_of.get(home[0])! : [1];
    const numbers = new Set<string>();
    while (numbers.size < CARDS_PER_USER) numbers.add(String(Math.floor(random() * 1e13)).padStart(13, '0'));
    for (const number of numbers) {
      cards.push({
        user: u,
        home: [...new Set(home)],
        row: {
          user_id: ids[u],
          shop_id: shops[Math.floor(random() * shops.length)],
          number,
          name: 'Shop',
          barcode_format: 'EAN_13',
          notes: random() < 0.2 ? 'Ask for the bonus points' : '',
          custom: 0,
          friends_only: random() < 0.1 ? 1 : 0,
          shared_at: now,
          updated_at: now,
        },
      });
    }
  }
  for (const part of chunks(cards)) {
    const rows = await db
      .insertInto('shared_cards')
      .values(part.map((c) => c.row as never))
      .returning('id')
      .execute();
    const links = rows.flatMap((r, i) => part[i].home.map((region) => ({ card_id: r.id, region })));
    await db.insertInto('shared_card_regions').values(links).execute();
  }

  const friendships = ids.flatMap((id, i) =>
    [1, 7, 31].map((step) => {
      const other = ids[(i + step) % ids.length];
      return {
        user_lo: Math.min(id, other),
        user_hi: Math.max(id, other),
        requester_id: id,
        approved: 1,
        created_at: now,
        approved_at: now,
      };
    }),
  );
  for (const part of chunks(friendships))
    await db
      .insertInto('friendships')
      .values(part)
      .onConflict((oc) => oc.doNothing())
      .execute();

  const reports = cards
    .filter(() => random() < 0.02)
    .flatMap((c) =>
      Array.from({ length: 1 + Math.floor(random() * 4) }, (_, k) => ({
        shop_id: Number(c.row.shop_id),
        number: String(c.row.number),
        reporter: `device:r${k}`,
        reported_at: now,
      })),
    );
  for (const part of chunks(reports))
    await db
      .insertInto('card_reports')
      .values(part)
      .onConflict((oc) => oc.doNothing())
      .execute();
}

export const get_cards_body = form_body([
  ['a', 'user'],
  ['b', 'get_cards'],
  ['key', BENCH_KEY],
  ['access_token', TOKEN],
  ['lang', 'en'],
  ['show_all', '1'],
  ...REGIONS.map((r): [string, string] => [`regions[${r}]`, '1']),
]);
