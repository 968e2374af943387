// @vitest-environment happy-dom
// The refresh of every kind against a recorded cloud, on the real SQLite and the real
// ALL CARDS list: what each request carries, the manual refresh's spinning icon and
// messages, and what each reply does.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { test_entries } from '../../tests/support/test_entries.ts';
import { insert, load_page_layout, open_app_databases, query, type AppDatabases } from '../../tests/support/app_databases.ts';
import type * as FakeCloud from '../../tests/support/fake_cloud.ts';

vi.mock('../platform/http/http.ts', () => import('../../tests/support/fake_cloud.ts'));
vi.mock('../shell/feedback.ts', async (original) => ({ ...(await original<object>()), show_msg: vi.fn() }));

let dbs: AppDatabases;
let cloud: typeof FakeCloud;
let messages: ReturnType<typeof vi.fn>;
let refresh: typeof import('./refresh.ts');
let session: typeof import('../core/session.ts').session;
let app: import('../core/app.ts').App;
let wallet: typeof import('../wallet/index.ts');

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  load_page_layout();
  dbs = await open_app_databases();
  cloud = (await import('../platform/http/http.ts')) as unknown as typeof FakeCloud;
  cloud.cloud_requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  messages = (await import('../shell/feedback.ts')).show_msg as unknown as ReturnType<typeof vi.fn>;
  messages.mockClear();
  ({ session } = await import('../core/session.ts'));
  (await import('../core/config.ts')).config.cloud_api_key = 'KEY';
  app = (await import('../core/app.ts')).create_app();
  wallet = await import('../wallet/index.ts');
  app.entries = test_entries(wallet.install_wallet(app));
  refresh = await import('./refresh.ts');
  session.lang = 'en';
});

/** Waits until every reply handed over and every statement it led to has been handled. */
async function settled(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await dbs.service.idle();
}

const spinning = () => document.getElementById('add_card_link_icon')!.classList.contains('spinning');
const tiles = () =>
  [...document.querySelectorAll<HTMLElement>('#all_cards_box .card_tile')].map(
    (t) => wallet.card_tile_fields(Number(t.dataset.card_id))?.card_number,
  );
const last_request = () => cloud.cloud_requests[cloud.cloud_requests.length - 1];

const card = (number: string) => ({ shop_id: 5, number, shop_name: 'Shop', logo_path: 'shop.svg', color: '#123456' });

describe('the requests', () => {
  it.each([
    ['all_cards', 'get_cards', 'a=user&b=get_cards&key=KEY&access_token=&lang=de&show_all=1&regions%5Bde%5D=1&regions%5Bat%5D=1'],
    ['offers', 'get_offers', 'a=user&b=get_offers&key=KEY&access_token=&lang=de&regions%5Bde%5D=1&regions%5Bat%5D=1'],
    ['regions', 'get_regions', 'a=user&b=get_regions&key=KEY&lang=de'],
    ['shops', 'get_shops', 'a=user&b=get_shops&key=KEY&lang=de&shops_version=104'],
  ])('"%s" sends %s with its fields', (kind, b, body) => {
    session.lang = 'de';
    session.region_user_arr = new Map([
      ['de', 1],
      ['at', 1],
    ]);
    session.shops_version = '104';
    refresh.mervola_refresh(app, kind, 0);
    expect(last_request().b).toBe(b);
    expect(last_request().fields.toString()).toBe(body);
  });

  it('sends the token when signed in, no regions field without regions, and nothing for an unknown kind', () => {
    session.access_token = 'tok';
    refresh.mervola_refresh(app, 'all_cards', 0);
    expect(last_request().fields.get('access_token')).toBe('tok');
    expect([...last_request().fields.keys()].some((k) => k.startsWith('regions'))).toBe(false);
    refresh.mervola_refresh(app, 'everything', 1);
    expect(cloud.cloud_requests).toHaveLength(1);
    expect(spinning()).toBe(false);
  });
});

describe('received cards', () => {
  beforeEach(async () => {
    await insert(dbs.db_user, 'cards_user', { shop_id: 5, number: 'before', name: 'Shop', received: 1 });
  });

  it('by hand: the icon spins until the new cards are stored, ALL CARDS is rebuilt, and the user is told', async () => {
    refresh.mervola_refresh(app, 'all_cards', 1);
    expect(spinning()).toBe(true);
    last_request().answer({ ok: 1, cards: { rows: 2, data: [card('111'), card('222')] } });
    await new Promise((r) => queueMicrotask(() => r(null)));
    // Stopped by the reply, spinning again while the cards are stored.
    expect(spinning()).toBe(true);
    await settled();
    expect(spinning()).toBe(false);
    expect(tiles()).toEqual(['111', '222']);
    expect(messages.mock.calls).toEqual([['Cards updated successfully']]);
  });

  it.each([
    ['no connection', (r: FakeCloud.FakeRequest) => r.fail(), ["You're offline"], ['before']],
    [
      'an error status',
      (r: FakeCloud.FakeRequest) => r.fail({ kind: 'status', status: 500, message: 'HTTP status 500' }),
      ['Error updating cards'],
      ['before'],
    ],
    [
      'a reply without ok',
      (r: FakeCloud.FakeRequest) => r.answer({ ok: 0, cards: { rows: 1, data: [card('x')] } }),
      [],
      ['before'],
    ],
    [
      'an empty list',
      (r: FakeCloud.FakeRequest) => r.answer({ ok: '1', cards: { rows: 0 } }),
      ['No cards available for your region'],
      [],
    ],
    [
      'cards of the wrong type',
      (r: FakeCloud.FakeRequest) => r.answer({ ok: 1, cards: 'none' }),
      ['Error updating cards'],
      ['before'],
    ],
    [
      'entries none of which is a card',
      (r: FakeCloud.FakeRequest) => r.answer({ ok: 1, cards: { rows: 2, data: [7, { number: '' }] } }),
      ['Error updating cards'],
      ['before'],
    ],
  ])(
    'by hand, %s: the icon stops, the user is told what the table says, the cards are as it says',
    async (_case, reply, told, kept) => {
      refresh.mervola_refresh(app, 'all_cards', 1);
      reply(last_request());
      await settled();
      expect(spinning()).toBe(false);
      expect(messages.mock.calls.map((c) => c[0])).toEqual(told);
      const numbers = await query(dbs.db_user, 'SELECT number FROM cards_user WHERE received = 1');
      expect(numbers.map((r) => r.number)).toEqual(kept);
    },
  );

  it('started by the app: nothing spins and nothing is said, whatever the reply', async () => {
    refresh.mervola_refresh(app, 'all_cards', 0);
    last_request().fail();
    refresh.mervola_refresh(app, 'all_cards', 0);
    last_request().answer({ ok: 1, cards: { rows: 1, data: [card('333')] } });
    expect(spinning()).toBe(false);
    await settled();
    expect(spinning()).toBe(false);
    expect(messages).not.toHaveBeenCalled();
    expect(tiles()).toEqual(['333']);
  });

  it('shows the texts of the cloud as text', async () => {
    refresh.mervola_refresh(app, 'all_cards', 0);
    const markup = '<img src=x onerror="alert(1)">&amp;';
    last_request().answer({
      ok: 1,
      cards: { rows: 1, data: [{ ...card('1'), shop_name: markup, color: 'red;background:url(x)' }] },
    });
    await settled();
    const tile = document.querySelector<HTMLElement>('#all_cards_box .card_tile')!;
    expect(tile.querySelector('.card_tile_name')!.textContent).toBe(markup);
    expect(tile.querySelectorAll('img:not(.card_tile_logo)')).toHaveLength(0);
    expect(tile.style.backgroundColor).toBe('');
  });

  it('an empty list shows the empty state of ALL CARDS', async () => {
    refresh.mervola_refresh(app, 'all_cards', 0);
    last_request().answer({ ok: 1 });
    await settled();
    expect(document.getElementById('all_cards_box_empty')!.hidden).toBe(false);
  });
});

describe('offers and shops', () => {
  it('hands an offers reply with ok 1 to the offers, with the manual flag; others not', async () => {
    const handed: unknown[][] = [];
    app.events.on('offers_received', ({ reply, manual }) => void handed.push([reply, manual]));
    refresh.mervola_refresh(app, 'offers', 1);
    last_request().answer({ ok: 1, body: '<p>Offer</p>' });
    refresh.mervola_refresh(app, 'offers', 0);
    last_request().answer({ ok: 0, body: 'no' });
    refresh.mervola_refresh(app, 'offers', 1);
    last_request().fail({ kind: 'status', status: 502, message: 'HTTP status 502' });
    await settled();
    expect(handed).toEqual([[{ ok: 1, body: '<p>Offer</p>' }, 1]]);
    expect(messages.mock.calls).toEqual([['Error updating offers']]);
  });

  it('starts a catalogue run for a reply with shops, and none for an empty one', async () => {
    refresh.mervola_refresh(app, 'shops', 0, 1);
    const shop = { id: 9001, name: 'New shop', logo: '', color: '#000000', countries: { rows: 0 } };
    last_request().answer({ ok: 1, shops: [shop], latest_version: 105 });
    refresh.mervola_refresh(app, 'shops', 0);
    last_request().answer({ ok: 1, shops: [], latest_version: 106 });
    refresh.mervola_refresh(app, 'shops', 0);
    last_request().answer({ ok: 1, shops: { 0: { ...shop, id: 9002 } }, latest_version: 107 });
    await settled();
    expect(await query(dbs.db, 'SELECT id FROM shops WHERE id = 9002')).toEqual([]);
    expect(await query(dbs.db, 'SELECT name FROM shops WHERE id = 9001')).toEqual([{ name: 'New shop' }]);
    expect(session.shops_version).toBe('105');
    expect(localStorage.getItem('mervola:shops_version')).toBe('105');
  });
});
