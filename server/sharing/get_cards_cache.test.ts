// What "get_cards" keeps between requests: each region's cards until a share touches that
// region, an asker's friends until one of them changes a card, and on PostgreSQL the same in
// every process on the store.
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORE_KINDS, test_app, type TestApp } from '../test_support.ts';
import { shared_cards_view } from './shared_cards_view.ts';
import { CENTURY_LIFE } from '../store/session_life.ts';
import { befriend, received, share, sharing_fields, sign_up, summary } from '../commands/card_test_kit.ts';

describe.each(STORE_KINDS)('what get_cards keeps, on %s', (kind) => {
  let t: TestApp;
  afterEach(async () => {
    await t?.close();
  });

  it("drops a region's cards when a share touches it, and keeps the other regions'", async () => {
    t = await test_app(kind);
    const anna = await sign_up(t, 'anna@example.com');
    const carl = await sign_up(t, 'carl@example.com');
    await share(t, anna, [{ number: '1001' }], ['de']);
    await share(t, carl, [{ number: '2001' }], ['fr']);
    const view = shared_cards_view(t.app.store, CENTURY_LIFE);
    const regional = async (regions: string[]) => (await view.read('', regions)).regional;
    const numbers = async (regions: string[]) => (await regional(regions)).flatMap((g) => g.rows.map((r) => r.number));

    const [de, fr, both] = [await regional(['de']), await regional(['fr']), await regional(['de', 'fr'])];
    expect(await regional(['de'])).toBe(de);

    // A new card in de: fr is kept as it was, de and every set with it are read again.
    await share(t, anna, [{ number: '1002' }], ['de']);
    expect(await regional(['fr'])).toBe(fr);
    expect(await regional(['de'])).not.toBe(de);
    expect(await numbers(['de'])).toEqual(['1002', '1001']);
    expect(await regional(['de', 'fr'])).not.toBe(both);

    // An edit shows in the next reply, and so does a withdrawal, by the phone's list or by card_remove.
    await share(t, anna, [{ number: '1001', notes: 'New note' }], ['de']);
    expect((await regional(['de'])).flatMap((g) => g.rows.filter((r) => r.number === '1001').map((r) => r.notes))).toEqual([
      'New note',
    ]);
    await share(t, anna, [{ number: '1002', share: 0 }], ['de']);
    expect(await numbers(['de'])).toEqual(['1001']);
    expect((await t.api({ b: 'card_remove', access_token: anna, shop_id: '2', number: '1001' })).body).toEqual({ ok: 1 });
    expect(await numbers(['de'])).toEqual([]);
    // A card moved to other regions leaves the ones it was in.
    await share(t, carl, [{ number: '2001' }], ['at']);
    expect(await numbers(['fr'])).toEqual([]);
    expect(await numbers(['at'])).toEqual(['2001']);
    expect(await regional(['fr'])).not.toBe(fr);
  });

  it("shows a friend's change to a friends-only card in the next reply", async () => {
    t = await test_app(kind);
    const anna = await sign_up(t, 'anna@example.com');
    const bob = await sign_up(t, 'bob@example.com');
    await befriend(t, anna, bob, 'bob@example.com', 'anna@example.com');
    await share(t, anna, [{ number: '1001', friends_only: 1 }], ['fr']);
    const friend_notes = async () => (await received(t, bob, ['de'])).map((e) => `${e.number} ${String(e.notes)} ${e.username}`);
    expect(await friend_notes()).toEqual(['1001  anna@example.com']);
    await share(t, anna, [{ number: '1001', friends_only: 1, notes: 'Edited' }], ['fr']);
    expect(await friend_notes()).toEqual(['1001 Edited anna@example.com']);
    // The newer share comes first, the other number rides along.
    await share(t, anna, [{ number: '1002', friends_only: 1 }], ['fr']);
    expect(summary(await received(t, bob, ['de']))).toEqual(['2:1002+1001@anna@example.com']);
    await share(t, anna, [
      { number: '1001', share: 0 },
      { number: '1002', share: 0 },
    ]);
    expect(await received(t, bob, ['de'])).toEqual([]);
  });

  it('gives the same reply again while nothing it shows has changed', async () => {
    t = await test_app(kind);
    const anna = await sign_up(t, 'anna@example.com');
    const bob = await sign_up(t, 'bob@example.com');
    await share(t, anna, [{ number: '1001' }], ['de']);
    const ask = async () => (await t.api({ b: 'get_cards', access_token: bob, lang: 'en', 'regions[de]': '1' })).body;
    const first = await ask();
    expect(await ask()).toEqual(first);
    await share(t, anna, [{ number: '1001', notes: 'Changed' }], ['de']);
    expect(await ask()).not.toEqual(first);
    expect(JSON.stringify(await ask())).toContain('"notes":"Changed"');
  });

  it('writes a share of any size with statements prepared once, in one transaction', async () => {
    t = await test_app(kind);
    const anna = await sign_up(t, 'anna@example.com');
    const cards = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ number: String(from + i) }));
    await share(t, anna, cards(50, 1000), ['de', 'at']);
    const raw = t.app.store.raw;
    const spy = raw.dialect === 'sqlite' ? vi.spyOn(raw.sqlite, 'prepare') : vi.spyOn(pg.Client.prototype, 'query');
    try {
      await t.api({ b: 'card_sharing', access_token: anna, ...sharing_fields(cards(49, 2000), ['de']) });
      if (raw.dialect === 'sqlite') {
        expect(spy).not.toHaveBeenCalled();
      } else {
        const sent = spy.mock.calls.map(([query]) =>
          typeof query === 'string' ? query : ((query as { name?: string; text: string }).name ?? 'unnamed'),
        );
        const writes = sent.slice(sent.indexOf('BEGIN'), sent.indexOf('COMMIT') + 1);
        expect(writes.length).toBeLessThanOrEqual(10);
        expect(writes.filter((name) => !/^(BEGIN|COMMIT|mervola_share_\w+)$/.test(name))).toEqual([]);
      }
    } finally {
      spy.mockRestore();
    }
    expect(await t.app.store.db.selectFrom('shared_cards').select('id').execute()).toHaveLength(99);
  });
});

describe.runIf(STORE_KINDS.includes('postgres'))('two cloud processes on one PostgreSQL', () => {
  let t: TestApp;
  afterEach(async () => {
    await t?.close();
  });

  it('never answer from what the other one changed since', async () => {
    t = await test_app('postgres');
    const other = await t.reopen();
    try {
      const anna = await sign_up(t, 'anna@example.com');
      const bob = await sign_up(t, 'bob@example.com');
      await befriend(t, anna, bob, 'bob@example.com', 'anna@example.com');
      const from_other = async (regions: string[]) => {
        const res = await other.inject({
          method: 'POST',
          url: '/api.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            a: 'user',
            b: 'get_cards',
            key: t.settings.api_key,
            access_token: bob,
            ...Object.fromEntries(regions.map((r) => [`regions[${r}]`, '1'])),
          }).toString(),
        });
        return res
          .json<{ cards: { data: { number: string; notes: string }[] } }>()
          .cards.data.map((e) => `${e.number} ${e.notes}`);
      };
      const carl = await sign_up(t, 'carl@example.com');
      await share(t, carl, [{ number: '3001' }], ['de']);
      expect(await from_other(['de'])).toEqual(['3001 ']);
      await share(t, carl, [{ number: '3001', notes: 'Edited' }], ['de']);
      expect(await from_other(['de'])).toEqual(['3001 Edited']);
      await share(t, anna, [{ number: '1001', friends_only: 1 }], ['fr']);
      expect(await from_other(['de'])).toEqual(['1001 ', '3001 Edited']);
      expect((await t.api({ b: 'card_remove', access_token: carl, shop_id: '2', number: '3001' })).body).toEqual({ ok: 1 });
      expect(await from_other(['de'])).toEqual(['1001 ']);
      await t.api({ b: 'card_remove', access_token: anna, shop_id: '2', number: '1001' });
      expect(await from_other(['de'])).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
