// @vitest-environment happy-dom
// Share sync against a recorded cloud, on the real SQLite and the real MY CARDS tiles:
// one request with every pending card, the marks cleared only for what it carried, and
// the sign-in question when nobody is signed in.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { test_entries } from '../../tests/support/test_entries.ts';
import { insert, load_page_layout, open_app_databases, query, type AppDatabases } from '../../tests/support/app_databases.ts';
import type * as FakeCloud from '../../tests/support/fake_cloud.ts';
import { CARD_LIMITS } from '../../contract/card_limits.ts';

vi.mock('../platform/http/http.ts', () => import('../../tests/support/fake_cloud.ts'));
vi.mock('../shell/feedback.ts', async (original) => ({ ...(await original<object>()), show_confirm: vi.fn() }));

let dbs: AppDatabases;
let cloud: typeof FakeCloud;
let confirm: ReturnType<typeof vi.fn>;
let sync: typeof import('./share_sync.ts');
let session: typeof import('../core/session.ts').session;
let app: import('../core/app.ts').App;
let wallet: typeof import('../wallet/index.ts');

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  load_page_layout();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dbs = await open_app_databases();
  cloud = (await import('../platform/http/http.ts')) as unknown as typeof FakeCloud;
  cloud.cloud_requests.length = 0;
  confirm = (await import('../shell/feedback.ts')).show_confirm as unknown as ReturnType<typeof vi.fn>;
  confirm.mockClear();
  ({ session } = await import('../core/session.ts'));
  (await import('../core/config.ts')).config.cloud_api_key = 'KEY';
  app = (await import('../core/app.ts')).create_app();
  wallet = await import('../wallet/index.ts');
  app.entries = test_entries(wallet.install_wallet(app));
  sync = await import('./share_sync.ts');
  session.lang = 'en';
  session.access_token = 'tok';
  session.region_user_arr = new Map([['de', 1]]);
});

async function settled(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await dbs.service.idle();
}

const card = (number: string, extra: Record<string, string | number | null> = {}) =>
  insert(dbs.db_user, 'cards_user', {
    shop_id: 7,
    name: 'Shop',
    number,
    barcode_format: 'EAN_13',
    notes: null,
    share: 1,
    share_friends_only: 0,
    share_sync: 1,
    custom: 0,
    ...extra,
  });

const marks = async () =>
  Object.fromEntries(
    (await query(dbs.db_user, 'SELECT number, share_sync FROM cards_user')).map((r) => [r.number, r.share_sync]),
  );
const tile_marks = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>('.card_tile')].map((t) => {
      const fields = wallet.card_tile_fields(Number(t.dataset.card_id));
      return [fields?.card_number, fields?.share_sync];
    }),
  );

async function send(): Promise<FakeCloud.FakeRequest | undefined> {
  void sync.mervola_send_pending(app);
  await settled();
  return cloud.requests_of('card_sharing')[0];
}

describe('sending pending cards', () => {
  it('sends every pending card in one request, and clears the marks in the database and the tiles on ok 1', async () => {
    await card('111');
    await card('222', { share: 0, share_friends_only: 1, notes: 'a note' });
    await card('333', { custom: 1, name: 'Gym' });
    await card('444', { share_sync: 0 });
    await card('555', { received: 1 });
    app.entries.mervola_build_cards();
    const request = await send();
    expect(cloud.cloud_requests).toHaveLength(1);
    const fields = [...request!.fields.entries()];
    expect(fields.slice(0, 4)).toEqual([
      ['a', 'user'],
      ['b', 'card_sharing'],
      ['key', 'KEY'],
      ['access_token', 'tok'],
    ]);
    expect(fields.filter(([k]) => k.startsWith('data[1]'))).toEqual([
      ['data[1][id]', '2'],
      ['data[1][shop_id]', '7'],
      ['data[1][name]', 'Shop'],
      ['data[1][number]', '222'],
      ['data[1][barcode_format]', 'EAN_13'],
      ['data[1][notes]', 'a note'],
      ['data[1][share]', '0'],
      ['data[1][share_friends_only]', '1'],
      ['data[1][custom]', '0'],
    ]);
    expect(request!.fields.get('data[0][notes]')).toBe('');
    expect(request!.fields.has('data[3][id]')).toBe(false);
    expect(fields[fields.length - 1]).toEqual(['regions[de]', '1']);

    expect(tile_marks()).toMatchObject({ 111: 1, 222: 1, 333: 1 });
    expect(session.share_waiting).toBe(3);
    request!.answer({ ok: '1' });
    await settled();
    expect(await marks()).toEqual({ 111: 0, 222: 0, 333: 0, 444: 0, 555: 1 });
    expect(tile_marks()).toEqual({ 111: 0, 222: 0, 333: 0, 444: 0 });
    // Nothing waits any more: after a sign-out the cloud line counts no card.
    expect(session.share_waiting).toBe(0);
  });

  it('keeps pending a card saved again while the request was under way, and one saved as pending meanwhile', async () => {
    await card('111');
    await card('222');
    const request = await send();
    await query(dbs.db_user, "UPDATE cards_user SET number = '999' WHERE number = '222'");
    await query(dbs.db_user, "UPDATE cards_user SET share_friends_only = 1 WHERE number = '111'");
    await card('333');
    await card('444');
    await query(dbs.db_user, "UPDATE cards_user SET share_sync = 0 WHERE number = '444'");
    request!.answer({ ok: 1 });
    await settled();
    expect(await marks()).toEqual({ 111: 1, 999: 1, 333: 1, 444: 0 });
  });

  it('keeps what the cloud confirmed: a card sent shared may be held, one sent unshared is not; unconfirmed nothing changes', async () => {
    await card('111');
    await card('222', { share: 0, share_confirmed: 1 });
    await card('333', { share_confirmed: 1 });
    const confirmed = () => query(dbs.db_user, 'SELECT number, share_confirmed FROM cards_user ORDER BY number');
    const refused = await send();
    refused!.answer({ ok: 0 });
    await settled();
    expect(await confirmed()).toEqual([
      { number: '111', share_confirmed: 0 },
      { number: '222', share_confirmed: 1 },
      { number: '333', share_confirmed: 1 },
    ]);
    cloud.cloud_requests.length = 0;
    (await send())!.answer({ ok: 1 });
    await settled();
    expect(await confirmed()).toEqual([
      { number: '111', share_confirmed: 1 },
      { number: '222', share_confirmed: 0 },
      { number: '333', share_confirmed: 1 },
    ]);
  });

  it.each([
    ['ok 0', (r: FakeCloud.FakeRequest) => r.answer({ ok: 0 })],
    ['no ok', (r: FakeCloud.FakeRequest) => r.answer({ msg: 'later' })],
    ['a failure', (r: FakeCloud.FakeRequest) => r.fail()],
  ])('leaves the cards pending after %s', async (_case, reply) => {
    await card('111');
    reply((await send())!);
    await settled();
    expect(await marks()).toEqual({ 111: 1 });
  });

  it('sends nothing and asks nothing without pending cards, signed in or not', async () => {
    await card('111', { share_sync: 0 });
    await send();
    session.access_token = '';
    await send();
    expect(cloud.cloud_requests).toHaveLength(0);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('leaves out the regions field without regions', async () => {
    session.region_user_arr = new Map();
    await card('111');
    const request = await send();
    expect([...request!.fields.keys()].some((k) => k.startsWith('regions'))).toBe(false);
  });
});

describe('signed out', () => {
  it('asks to sign in; "Sign In" opens the sign-in, "Later" leaves the cards pending', async () => {
    session.access_token = '';
    const logins: unknown[] = [];
    const screens = await import('./account_screens.ts');
    vi.spyOn(screens, 'mervola_login').mockImplementation((...args) => void logins.push(args));
    await card('111');
    await send();
    expect(cloud.cloud_requests).toHaveLength(0);
    expect(confirm).toHaveBeenCalledTimes(1);
    const [message, answer, title, labels] = confirm.mock.calls[0] as [string, (n: number) => void, string, string[]];
    expect([title, message, labels]).toEqual([
      'Please Sign In',
      'To share your cards, you need to Sign In.',
      ['Sign In', 'Later'],
    ]);
    answer(2);
    answer(0);
    expect(logins).toEqual([]);
    answer(1);
    expect(logins).toHaveLength(1);
    expect(await marks()).toEqual({ 111: 1 });
  });

  it('asks once for each waiting card, again only for a card not asked about, and the cloud line counts them', async () => {
    session.access_token = '';
    if (!document.getElementById('settings_cloud_txt')) {
      document.body.insertAdjacentHTML('beforeend', '<span id="settings_cloud_txt"></span>');
    }
    const line = () => document.getElementById('settings_cloud_txt')!.textContent;
    await card('111');
    await card('222');
    await send();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(line()).toBe('Not signed in · Cards waiting to be shared: 2');
    // The next start: the same cards wait, nobody is asked again.
    await send();
    expect(confirm).toHaveBeenCalledTimes(1);
    await card('333');
    await send();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(line()).toBe('Not signed in · Cards waiting to be shared: 3');
    await send();
    expect(confirm).toHaveBeenCalledTimes(2);
    await query(dbs.db_user, 'UPDATE cards_user SET share_sync = 0');
    await send();
    expect(line()).toBe('Not signed in');
  });
});

describe('cards the cloud would not share', () => {
  // A QR code's value may be longer than a card number, up to the 2D limit.
  const qr_link = `https://qr.example/${'q'.repeat(CARD_LIMITS.number_2d_bytes)}`;
  const long_qr = `https://qr.example/${'q'.repeat(122)}`;
  const tile_refusal = (number: string) => {
    const tile = [...document.querySelectorAll<HTMLElement>('.card_tile')].find(
      (t) => wallet.card_tile_fields(Number(t.dataset.card_id))?.card_number === number,
    );
    return tile?.querySelector('.card_tile_refused_text')?.textContent ?? null;
  };

  it('sends the others without a card past the limits, which stays pending and is marked on its tile', async () => {
    await card('111');
    await card(long_qr, { custom: 1, name: 'Long QR card', barcode_format: 'QR_CODE' });
    await card(qr_link, { custom: 1, name: 'QR card', barcode_format: 'QR_CODE' });
    await card('222', { name: 'n'.repeat(201) });
    // A withdrawal goes whatever else the card holds.
    await card('333', { share: 0, notes: 'n'.repeat(6000) });
    app.entries.mervola_build_cards();
    const request = await send();
    expect(cloud.cloud_requests).toHaveLength(1);
    const numbers = [...request!.fields.entries()].filter(([k]) => k.endsWith('[number]')).map(([, v]) => v);
    expect(numbers).toEqual(['111', long_qr, '333']);
    expect([tile_refusal(qr_link), tile_refusal('222'), tile_refusal('111'), tile_refusal(long_qr)]).toEqual([
      'Could not be shared: number too long',
      'Could not be shared: name too long',
      null,
      null,
    ]);
    request!.answer({ ok: 1 });
    await settled();
    expect(await marks()).toEqual({ 111: 0, [long_qr]: 0, [qr_link]: 1, 222: 1, 333: 0 });
  });

  it('clears only the cards the cloud took, and tells the refused one on its card screen until it is taken', async () => {
    await card('111');
    await card('222', { shop_id: 99999 });
    app.entries.mervola_build_cards();
    await settled();
    const request = await send();
    request!.answer({ ok: 1, refused: [{ record: 1, reason: 'unknown_shop' }] });
    await settled();
    expect(await marks()).toEqual({ 111: 0, 222: 1 });
    expect(tile_marks()).toEqual({ 111: 0, 222: 1 });
    expect(tile_refusal('222')).toBe('Could not be shared: shop not known to the cloud');

    const id_222 = Number((await query(dbs.db_user, "SELECT id FROM cards_user WHERE number = '222'"))[0].id);
    wallet.card_show(id_222);
    const line = document.getElementById('card_share_refused')!;
    expect([line.hidden, line.textContent]).toEqual([false, 'Could not be shared: shop not known to the cloud']);

    // Sent again and taken this time: the marks go.
    cloud.cloud_requests.length = 0;
    const again = await send();
    expect(again!.fields.get('data[0][number]')).toBe('222');
    again!.answer({ ok: 1, refused: [{ record: 7, reason: 'unknown_shop' }, { reason: 'x' }] });
    await settled();
    expect(await marks()).toEqual({ 111: 0, 222: 0 });
    expect(tile_refusal('222')).toBeNull();
    expect(line.hidden).toBe(true);
  });
});
