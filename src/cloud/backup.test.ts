// @vitest-environment happy-dom
// Backup and restore against a recorded cloud, on the real SQLite: what a backup sends,
// the cloud screen's box and loading mark, the messages, and the restore chain (duplicates
// skipped, a failed entry passed over, the end reported by the once-a-second check).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { test_entries } from '../../tests/support/test_entries.ts';
import { insert, load_page_layout, open_app_databases, query, type AppDatabases } from '../../tests/support/app_databases.ts';
import type * as FakeCloud from '../../tests/support/fake_cloud.ts';

vi.mock('../platform/http/http.ts', () => import('../../tests/support/fake_cloud.ts'));
vi.mock('../shell/feedback.ts', async (original) => ({ ...(await original<object>()), show_msg: vi.fn() }));

let dbs: AppDatabases;
let cloud: typeof FakeCloud;
let messages: ReturnType<typeof vi.fn>;
let backup: typeof import('./backup.ts');
let session: typeof import('../core/session.ts').session;
let app: import('../core/app.ts').App;

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  load_page_layout();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dbs = await open_app_databases();
  cloud = (await import('../platform/http/http.ts')) as unknown as typeof FakeCloud;
  cloud.cloud_requests.length = 0;
  messages = (await import('../shell/feedback.ts')).show_msg as unknown as ReturnType<typeof vi.fn>;
  messages.mockClear();
  ({ session } = await import('../core/session.ts'));
  (await import('../core/config.ts')).config.cloud_api_key = 'KEY';
  app = (await import('../core/app.ts')).create_app();
  app.entries = test_entries({
    ...(await import('../wallet/index.ts')).install_wallet(app),
    ...(await import('./index.ts')).install_cloud(app),
  });
  backup = await import('./backup.ts');
  session.lang = 'en';
  session.access_token = 'tok';
});

async function settled(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await dbs.service.idle();
}

const box_hidden = () => document.getElementById('cloud_backup_box')!.hidden;
const loading = () => document.querySelector('#cloud_backup_box_loading img') !== null;
const told = () => messages.mock.calls.map((c) => c[0] as string);

describe('backup', () => {
  it('tells the user when there is nothing to back up, and sends nothing', async () => {
    await insert(dbs.db_user, 'cards_user', { shop_id: 2, name: 'Received', number: '1', received: 1 });
    void backup.mervola_backup();
    await settled();
    expect(cloud.cloud_requests).toEqual([]);
    expect(told()).toEqual(['You have no cards to backup']);
  });

  it("sends the own cards' nine columns, then shows and stores the backup date", async () => {
    await insert(dbs.db_user, 'cards_user', {
      shop_id: 2,
      name: 'Mine',
      number: '4006381333931',
      notes: null,
      share: 1,
      share_friends_only: 1,
      barcode_format: 'EAN_13',
      used_num: 3,
      date_last_used: 1700000000.5,
      custom: 0,
      logo_path: 'x.svg',
    });
    await insert(dbs.db_user, 'cards_user', { shop_id: 2, name: 'Received', number: '9', received: 1 });
    void backup.mervola_backup();
    await settled();
    const [request] = cloud.requests_of('card_backup');
    expect([...request.fields.entries()]).toEqual([
      ['a', 'user'],
      ['b', 'card_backup'],
      ['key', 'KEY'],
      ['access_token', 'tok'],
      ['data[0][shop_id]', '2'],
      ['data[0][name]', 'Mine'],
      ['data[0][number]', '4006381333931'],
      ['data[0][notes]', ''],
      ['data[0][share]', '1'],
      ['data[0][barcode_format]', 'EAN_13'],
      ['data[0][used_num]', '3'],
      ['data[0][date_last_used]', '1700000000.5'],
      ['data[0][custom]', '0'],
    ]);
    expect([box_hidden(), loading()]).toEqual([true, true]);
    request.answer({ ok: 1, backup_date: '2025-03-01 10:00 UTC' });
    await settled();
    expect([box_hidden(), loading()]).toEqual([false, false]);
    expect(document.getElementById('backup_date')!.textContent).toBe('Last backup: 2025-03-01 10:00 UTC');
    expect(localStorage.getItem('mervola:backup_date')).toBe('2025-03-01 10:00 UTC');
    expect(told()).toEqual(['Cards backed up successfully']);
  });

  it.each([
    ['a failure', (r: FakeCloud.FakeRequest) => r.fail()],
    ['a reply without ok', (r: FakeCloud.FakeRequest) => r.answer({ ok: 0, logged: 0 })],
  ])('after %s shows the box again and the error, the date unchanged, still signed in', async (_case, reply) => {
    await insert(dbs.db_user, 'cards_user', { shop_id: 2, name: 'Mine', number: '1' });
    void backup.mervola_backup();
    await settled();
    reply(cloud.requests_of('card_backup')[0]);
    await settled();
    expect([box_hidden(), loading()]).toEqual([false, false]);
    expect(told()).toEqual(['Can not backup cards. Try again later.']);
    expect(localStorage.getItem('mervola:backup_date')).toBeNull();
    expect(session.access_token).toBe('tok');
  });
});

describe('a backup that leaves cards out', () => {
  const alert = () => {
    const dialog = document.querySelector('dialog.app_dialog[open]');
    return (
      dialog && [dialog.querySelector('.app_dialog_title')!.textContent, dialog.querySelector('.app_dialog_message')!.textContent]
    );
  };
  const qr_link = `https://qr.example/${'q'.repeat(122)}`;

  it('sends the cards the cloud can keep and names the ones left out, by it or by the cloud', async () => {
    await insert(dbs.db_user, 'cards_user', { shop_id: 2, name: 'Good', number: '1', barcode_format: 'EAN_13' });
    await insert(dbs.db_user, 'cards_user', { shop_id: 1, name: 'QR card', number: qr_link, custom: 1 });
    await insert(dbs.db_user, 'cards_user', { shop_id: 2, name: 'Odd', number: '2', barcode_format: 'EAN_13' });
    void backup.mervola_backup();
    await settled();
    const [request] = cloud.requests_of('card_backup');
    const numbers = [...request.fields.entries()].filter(([k]) => k.endsWith('[number]')).map(([, v]) => v);
    expect(numbers).toEqual(['1', '2']);
    request.answer({ ok: 1, backup_date: '2025-03-01 10:00 UTC', refused: [{ record: 1, reason: 'invalid_record' }] });
    await settled();
    expect(alert()).toEqual([
      'Cards backed up successfully',
      'Not backed up: QR card (number too long)\nNot backed up: Odd (card details not accepted)',
    ]);
    expect(told()).toEqual([]);
    expect(localStorage.getItem('mervola:backup_date')).toBe('2025-03-01 10:00 UTC');
  });

  it('sends nothing when no card can be kept, and says which', async () => {
    await insert(dbs.db_user, 'cards_user', { shop_id: 1, name: 'QR card', number: qr_link, custom: 1 });
    void backup.mervola_backup();
    await settled();
    expect(cloud.cloud_requests).toEqual([]);
    expect(alert()).toEqual(['Can not backup cards. Try again later.', 'Not backed up: QR card (number too long)']);
  });
});

const entry = (number: string, extra: Record<string, unknown> = {}) => ({
  shop_id: 2,
  number,
  shop_name: 'Zenbes Baumarkt',
  custom_name: '',
  logo_path: 'zenbes_baumarkt_2.svg',
  color: '#76240d',
  barcode_format: 'EAN_13',
  notes: 'note',
  can_share: 0,
  used_num: 4,
  date_last_used: '1700000000',
  custom: 0,
  ...extra,
});

async function restore(cards: unknown): Promise<void> {
  backup.mervola_restore(app);
  cloud.requests_of('card_restore').at(-1)!.answer({ ok: 1, cards });
  await vi.waitFor(() => expect(box_hidden()).toBe(false), { timeout: 3000, interval: 20 });
}

const own_cards = () =>
  query(
    dbs.db_user,
    'SELECT shop_id, number, name, share, share_sync, used_num, custom FROM cards_user WHERE received = 0 ORDER BY id',
  );

describe('restore', () => {
  it('adds the cards the phone lacks, each once, then reports the end and rebuilds MY CARDS', async () => {
    await insert(dbs.db_user, 'cards_user', { shop_id: 2, number: 'have', name: 'Mine' });
    await insert(dbs.db_user, 'cards_user', { shop_id: 2, number: 'received', name: 'Got', received: 1 });
    const cards = [
      entry('have', { shop_name: 'Changed' }),
      entry('new'),
      entry('new'),
      entry('received'),
      entry('custom', { custom: 1, custom_name: 'Gym', can_share: 1 }),
      entry('custom-unnamed', { custom: 1, custom_name: '' }),
      { shop_id: 'x', number: 'bad' },
      'not a card',
    ];
    await restore({ rows: cards.length, data: cards });
    expect(await own_cards()).toEqual([
      { shop_id: 2, number: 'have', name: 'Mine', share: 0, share_sync: 0, used_num: 0, custom: 0 },
      { shop_id: 2, number: 'new', name: 'Zenbes Baumarkt', share: 0, share_sync: 0, used_num: 4, custom: 0 },
      { shop_id: 2, number: 'received', name: 'Zenbes Baumarkt', share: 0, share_sync: 0, used_num: 4, custom: 0 },
      { shop_id: 2, number: 'custom', name: 'Gym', share: 1, share_sync: 0, used_num: 4, custom: 1 },
      { shop_id: 2, number: 'custom-unnamed', name: 'Zenbes Baumarkt', share: 0, share_sync: 0, used_num: 4, custom: 1 },
    ]);
    expect(session.restore_complete).toBe(1);
    expect(told()).toEqual(['Cards restored successfully']);
    expect(document.querySelectorAll('#my_cards_box .card_tile')).toHaveLength(5);

    // Restored a second time: nothing more.
    messages.mockClear();
    await restore({ rows: cards.length, data: cards });
    expect(await own_cards()).toHaveLength(5);
    expect(told()).toEqual(['Cards restored successfully']);
  });

  it('passes over an entry whose insert fails and still reaches the end', async () => {
    await query(
      dbs.db_user,
      "CREATE TRIGGER refuse BEFORE INSERT ON cards_user WHEN NEW.number = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await restore({ rows: 3, data: [entry('a'), entry('boom'), entry('b')] });
    expect((await own_cards()).map((c) => c.number)).toEqual(['a', 'b']);
    expect(told()).toEqual(['Cards restored successfully']);
  });

  it('keeps the loading mark until the last entry is stored', async () => {
    backup.mervola_restore(app);
    expect([box_hidden(), loading(), session.restore_complete]).toEqual([true, true, 0]);
    cloud.requests_of('card_restore')[0].answer({ ok: 1, cards: { rows: 1, data: [entry('a')] } });
    await settled();
    expect(session.restore_complete).toBe(1);
    expect([box_hidden(), loading()]).toEqual([true, true]);
    await vi.waitFor(() => expect(told()).toEqual(['Cards restored successfully']), { timeout: 1500, interval: 20 });
    expect([box_hidden(), loading()]).toEqual([false, false]);
  });

  it.each([
    [
      'an empty list',
      (r: FakeCloud.FakeRequest) => r.answer({ ok: 1, cards: { rows: 0, data: [] } }),
      'No cards found to restore',
    ],
    ['a reply without ok', (r: FakeCloud.FakeRequest) => r.answer({ ok: 0 }), 'Can not restore cards. Try again later.'],
    ['a failure', (r: FakeCloud.FakeRequest) => r.fail(), 'Can not restore cards. Try again later.'],
  ])('after %s shows the box again and says so', async (_case, reply, message) => {
    backup.mervola_restore(app);
    reply(cloud.requests_of('card_restore')[0]);
    await settled();
    expect([box_hidden(), loading()]).toEqual([false, false]);
    expect(told()).toEqual([message]);
    expect(await own_cards()).toEqual([]);
  });
});
