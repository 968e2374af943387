// @vitest-environment happy-dom
// The photos-and-notes body on the page layout and the real SQLite, with the camera, the
// storage folder and the upload faked at their platform boundaries.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { test_entries } from '../../tests/support/test_entries.ts';
import { memory_db_service } from '../../tests/support/sqlite_memory_transport.ts';
import { opened, rows_of } from '../../tests/support/sql.ts';
import type { DbConnection, SqlValue } from '../platform/database/database.ts';

interface Fakes {
  camera: { ok: Blob } | { fail: string };
  files: Map<string, Blob>;
  write_fail: { code: number; message: string } | null;
  removed: string[];
  uploads: Array<{
    url: string;
    fields: Array<readonly [string, string]>;
    file: { field: string; file_name: string; content_type: string };
  }>;
  alerts: string[];
  messages: string[];
}
const fake = vi.hoisted((): Fakes => ({
  camera: { fail: 'Camera cancelled' },
  files: new Map(),
  write_fail: null,
  removed: [],
  uploads: [],
  alerts: [],
  messages: [],
}));
vi.mock('../platform/camera/camera.ts', () => ({
  camera_capture_picture: (ok: (b: Blob) => void, fail: (m: string) => void) =>
    setTimeout(() => ('ok' in fake.camera ? ok(fake.camera.ok) : fail(fake.camera.fail))),
}));
vi.mock('../platform/files/files.ts', async (original) => {
  const real = await original<typeof import('../platform/files/files.ts')>();
  return {
    ...real,
    files_write: (name: string, data: Blob, ok: (l: string) => void, fail: (e: unknown) => void) =>
      setTimeout(() => {
        if (fake.write_fail) return fail(fake.write_fail);
        fake.files.set(name, data);
        ok(real.storage_location(name));
      }),
    files_read: (name: string, ok: (f: Blob) => void, fail: (e: unknown) => void) =>
      setTimeout(() => (fake.files.has(name) ? ok(fake.files.get(name)!) : fail({ code: 1, message: 'not found' }))),
    files_remove: (name: string, ok: () => void, fail: (e: unknown) => void) =>
      setTimeout(() => {
        fake.removed.push(name);
        if (fake.files.delete(name)) ok();
        else fail({ code: 1, message: 'not found' });
      }),
  };
});
vi.mock('../platform/http/http.ts', () => ({
  http_post_multipart: (
    url: string,
    fields: Fakes['uploads'][0]['fields'],
    file: Fakes['uploads'][0]['file'],
    ok: (j: object) => void,
  ) => {
    fake.uploads.push({ url, fields, file: { field: file.field, file_name: file.file_name, content_type: file.content_type } });
    setTimeout(() => ok({ ok: 1 }));
  },
  http_post_form: () => {},
}));
vi.mock('../shell/feedback.ts', async (original) => ({
  ...(await original<typeof import('../shell/feedback.ts')>()),
  show_msg: (text: string) => fake.messages.push(text),
}));
vi.mock('../platform/system/plain_alert.ts', () => ({ plain_alert: (text: string) => fake.alerts.push(text) }));
vi.mock('../shell/feedback.ts', async (original) => ({
  ...(await original<object>()),
  show_msg: (text: string) => fake.messages.push(text),
}));
vi.mock('../platform/page/transition.ts', () => ({
  scroll_window_top: () => {},
  slide_window: (_e: unknown, _d: unknown, _ms: unknown, done: () => void) => setTimeout(done, 0),
}));

const root = path.resolve(__dirname, '../..');
const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
let db: DbConnection;
let idle: () => Promise<void>;
let session: typeof import('../core/session.ts').session;
let config: typeof import('../core/config.ts').config;
let app: import('../core/app.ts').App;
let build_cards: typeof import('../wallet/card_list.ts').mervola_build_cards;
let current = 0;
const calls: unknown[][] = [];

const run = (sql: string, params: SqlValue[] = []) => rows_of(db, sql, params);
const rows = run;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1];
  // The card screen lays out this container; the photos feature fills it.
  if (!document.getElementById('card_notes_body')) {
    document.getElementById('card_box')!.insertAdjacentHTML('beforeend', '<div id="card_notes_body" hidden></div>');
  }
  const bridge = await import('../platform/database/database.ts');
  const service = await memory_db_service(async () => new Uint8Array());
  idle = () => service.idle();
  await service.put_file('mervola_user.sqlite', new Uint8Array(fs.readFileSync(path.join(root, 'assets/mervola_user.sqlite'))));
  await service.put_file('mervola_shops.sqlite', new Uint8Array(fs.readFileSync(path.join(root, 'assets/mervola_shops.sqlite'))));
  bridge.set_db_transport(service.start());
  db = await opened(bridge.db_open('mervola_user.sqlite'));
  ({ session } = await import('../core/session.ts'));
  ({ config } = await import('../core/config.ts'));
  app = (await import('../core/app.ts')).create_app();
  session.db_user = db;
  session.db = await opened(bridge.db_open('mervola_shops.sqlite'));
  const shell = (await import('../shell/index.ts')).install_shell(app);
  (await import('../wallet/card_list.ts')).bind_card_lists(() => {});
  build_cards = (await import('../wallet/card_list.ts')).mervola_build_cards;
  const photos = (await import('./index.ts')).install_photos(app);
  app.entries = test_entries({ ...shell, ...photos });
  // The photos reach the wallet through its index: the current card is the test's.
  const wallet = await import('../wallet/index.ts');
  vi.spyOn(wallet, 'card_index_current').mockImplementation(() => current);
  for (const name of ['card_show', 'mervola_build_cards'] as const)
    vi.spyOn(wallet, name).mockImplementation((...a: unknown[]) => void calls.push([name, ...a]));
});

beforeEach(async () => {
  await run('DROP TRIGGER IF EXISTS refuse');
  await run('DELETE FROM cards_user');
  fake.camera = { fail: 'Camera cancelled' };
  fake.files.clear();
  fake.write_fail = null;
  fake.removed.length = 0;
  fake.uploads.length = 0;
  fake.alerts.length = 0;
  fake.messages.length = 0;
  calls.length = 0;
  session.access_token = '';
  for (const d of document.querySelectorAll('dialog')) d.remove();
});

const location_of = (name: string) => `${window.location.origin}/MerVola/${name}`;

/** A card of MY CARDS, its tile built, opened as the current card. */
async function card(fields: Record<string, SqlValue> = {}): Promise<number> {
  const row = { shop_id: 0, name: 'Card', number: '4001', received: 0, custom: 0, share: 0, ...fields };
  await run(
    `INSERT INTO cards_user (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
      .map(() => '?')
      .join(', ')})`,
    Object.values(row),
  );
  const [{ id }] = await rows('SELECT max(id) AS id FROM cards_user');
  build_cards();
  await idle();
  current = Number(id);
  return current;
}

async function open_area(): Promise<void> {
  app.entries.card_photos_notes();
  await idle();
  await new Promise((r) => setTimeout(r, 0));
}

const el = (id: string) => document.getElementById(id)!;
const box_image = (side: string) => el(`card_photo_${side}`).querySelector('img')?.getAttribute('src') ?? null;
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await idle();
    await new Promise((r) => setTimeout(r, 0));
  }
};
const column = async (id: number, name: string) => (await rows(`SELECT ${name} AS v FROM cards_user WHERE id = ?`, [id]))[0]?.v;
function press(label: string): void {
  [...document.querySelector('dialog')!.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
}

describe('the photos-and-notes area', () => {
  it('shows empty boxes, a stored back photo, the note as stored and the home page under the card name', async () => {
    const [shop] = await rows_of(session.db!, "SELECT id FROM shops WHERE homepage LIKE 'http%' LIMIT 1");
    await card({ shop_id: shop.id, name: 'Kino <&> "Co"', notes: 'a <b>&amp;</b> "x"', photo_back: location_of('1_back.jpg') });
    await open_area();
    expect(el('card_notes_body').hidden).toBe(false);
    expect(el('card_notes_photos').hidden).toBe(false);
    expect(el('card_photo_full').hidden).toBe(true);
    expect(box_image('front')).toBeNull();
    expect(el('card_photo_front').classList.contains('photo_box_empty')).toBe(true);
    expect(box_image('back')).toBe(location_of('1_back.jpg'));
    expect(el('card_photo_back').querySelector('img')!.id).toBe('photo_back_img');
    expect((el('card_notes') as HTMLTextAreaElement).value).toBe('a <b>&amp;</b> "x"');
    expect(el('card_homepage_box').hidden).toBe(false);
    expect(el('card_homepage_name').textContent).toBe('Kino <&> "Co"');
    expect(el('header_card_notes_confirm_link').hidden).toBe(false);
    expect(el('card_menu').hidden).toBe(true);

    // Its back arrow leads to the card again.
    el('header_card_back_link').click();
    expect(calls).toEqual([['card_show', current, 'down']]);
  });

  it.each([
    ['no shop', 0],
    ['a shop that is not a number', 'x'],
  ])('shows no home page for %s', async (_name, shop_id) => {
    await card({ shop_id });
    await open_area();
    expect(el('card_homepage_box').hidden).toBe(true);
  });

  it.each([
    ['as typed, trimmed', '  Gold <level> & "more"\n ', 'Gold <level> & "more"'],
    ['blanks only as the empty text', ' \n\t ', ''],
  ])('stores the note %s, and nothing else of the card', async (_name, typed, stored) => {
    const id = await card({ share: 1, share_sync: 0 });
    await open_area();
    (el('card_notes') as HTMLTextAreaElement).value = typed;
    el('header_card_notes_confirm_link').click();
    await settle();
    expect(await column(id, 'notes')).toBe(stored);
    expect(await column(id, 'share_sync')).toBe(0);
    expect(calls).toEqual([['card_show', id, 'down']]);
    await open_area();
    expect((el('card_notes') as HTMLTextAreaElement).value).toBe(stored);
  });

  it('takes no keys until the stored note is in the field, so that nothing typed is replaced by it', async () => {
    await card({ notes: 'stored note' });
    app.entries.card_photos_notes();
    // The record is still on its way.
    const field = el('card_notes') as HTMLTextAreaElement;
    expect([field.value, field.readOnly]).toEqual(['', true]);
    await open_area();
    expect([field.value, field.readOnly]).toEqual(['stored note', false]);
  });

  it('refuses a note longer than the cloud keeps, keeps what was typed and stores nothing', async () => {
    const id = await card({ notes: 'old' });
    await open_area();
    const field = el('card_notes') as HTMLTextAreaElement;
    field.value = 'n'.repeat(5001);
    el('header_card_notes_confirm_link').click();
    await settle();
    expect(await column(id, 'notes')).toBe('old');
    expect([field.value.length, field.getAttribute('aria-invalid')]).toEqual([5001, 'true']);
    expect(fake.messages).toEqual(['Note too long: at most 5,000 characters']);
    expect(calls).toEqual([]);

    field.value = 'n'.repeat(5000);
    el('header_card_notes_confirm_link').click();
    await settle();
    expect(await column(id, 'notes')).toBe('n'.repeat(5000));
    expect(field.hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('taking a photo', () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

  it('stores the picture under its millisecond name, shows it, and rebuilds MY CARDS for a custom card', async () => {
    const id = await card({ custom: 1 });
    await open_area();
    fake.camera = { ok: jpeg };
    const before = Date.now();
    el('card_photo_front').click();
    await settle();
    const [name] = [...fake.files.keys()];
    expect(name).toMatch(/^\d{13}_front\.jpg$/);
    expect(Number(name.split('_')[0])).toBeGreaterThanOrEqual(before);
    expect(await column(id, 'photo_front')).toBe(location_of(name));
    expect(box_image('front')).toBe(location_of(name));
    expect(calls).toEqual([['mervola_build_cards']]);
    expect(fake.uploads).toEqual([]);

    // A box with a photo opens it full-size and never starts the camera.
    fake.camera = { fail: 'should not be asked' };
    el('card_photo_front').click();
    await settle();
    expect(el('card_photo_full').hidden).toBe(false);
    expect(el('card_notes_photos').hidden).toBe(true);
    expect((el('card_photo_full_img') as HTMLImageElement).src).toBe(location_of(name));
    expect(el('header_card_delete_photo_link').hidden).toBe(false);
    expect(fake.alerts).toEqual([]);
    // Its tick leads back without saving anything.
    el('header_card_notes_confirm_link').click();
    await settle();
    expect(el('card_notes_photos').hidden).toBe(false);
    expect(el('header_card_delete_photo_link').hidden).toBe(true);
  });

  it('uploads a shared card photo with its fields when signed in, and not otherwise', async () => {
    config.cloud_api_key = 'K3y0123456789abcdefABCDEF0123456';
    const id = await card({ share: 1, shop_id: 12, number: '99 01' });
    await open_area();
    fake.camera = { ok: jpeg };
    el('card_photo_back').click();
    await settle();
    expect(fake.uploads).toEqual([]);

    session.access_token = 'token-1';
    await run('UPDATE cards_user SET photo_back = NULL WHERE id = ?', [id]);
    await open_area();
    el('card_photo_back').click();
    await settle();
    const name = String(await column(id, 'photo_back'))
      .split('/')
      .pop();
    expect(fake.uploads).toEqual([
      {
        url: config.cloud_url,
        fields: [
          ['a', 'user'],
          ['b', 'upload_photo'],
          ['key', 'K3y0123456789abcdefABCDEF0123456'],
          ['photo_type', 'photo_back'],
          ['number', '99 01'],
          ['shop_id', '12'],
          ['access_token', 'token-1'],
        ],
        file: { field: 'file', file_name: name, content_type: 'image/jpeg' },
      },
    ]);
  });

  it.each<[string, Fakes['camera'], Fakes['write_fail'], string[]]>([
    ['a cancelled camera shows nothing', { fail: 'Camera cancelled' }, null, []],
    [
      'a failed camera shows its message',
      { fail: 'The picture could not be read' },
      null,
      ['Failed to load picture because: The picture could not be read'],
    ],
    ['a full storage shows the code', { ok: jpeg }, { code: 10, message: 'QuotaExceededError' }, ['Can not save photo: 10']],
  ])('%s and stores nothing', async (_name, camera, write_fail, alerts) => {
    const id = await card();
    await open_area();
    fake.camera = camera;
    fake.write_fail = write_fail;
    el('card_photo_front').click();
    await settle();
    expect(fake.alerts).toEqual(alerts);
    expect(fake.files.size).toBe(0);
    expect(await column(id, 'photo_front')).toBeNull();
    expect(box_image('front')).toBeNull();
  });
});

describe('the screen names reported', () => {
  it.each<[string, () => void, string]>([
    ['the photos and notes', () => app.entries.card_photos_notes(), '#card_notes_field'],
    ['a photo at full size', () => el('card_photo_back').click(), '#card_photo_full'],
  ])('%s', async (_name, open, name) => {
    fake.files.set('2_back.jpg', new Blob(['b']));
    await card({ photo_back: location_of('2_back.jpg') });
    await open_area();
    const lines: string[] = [];
    const stop = (await import('../platform/diagnostics/log.ts')).add_log_sink((line) => lines.push(line));
    open();
    await settle();
    stop();
    expect(lines.filter((line) => line.startsWith('analytics screen: '))).toEqual([`analytics screen: ${name}`]);
  });
});

describe('a record that cannot be stored', () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
  const notes = () => el('card_notes') as HTMLTextAreaElement;

  // Each case: what the user does, then what is told and what of it stays in view.
  it.each<[string, () => void, { messages: string[]; alerts: RegExp[]; notes: string; front: string | null }]>([
    [
      'a note is told, and stays typed in the area',
      () => {
        notes().value = 'Gold level';
        el('header_card_notes_confirm_link').click();
      },
      { messages: ['Can not save notes. Try again later.'], alerts: [], notes: 'Gold level', front: null },
    ],
    [
      'a photo is told, is not shown, not sent, and its file goes',
      () => {
        fake.camera = { ok: jpeg };
        el('card_photo_front').click();
      },
      { messages: [], alerts: [/^Can not save photo: \d+$/], notes: '', front: null },
    ],
  ])('%s', async (_name, act, expected) => {
    session.access_token = 'token-1';
    const id = await card({ share: 1, shop_id: 12 });
    await open_area();
    await run("CREATE TRIGGER refuse BEFORE UPDATE ON cards_user BEGIN SELECT RAISE(ABORT, 'refused'); END");
    act();
    await settle();
    await settle();
    expect(fake.messages).toEqual(expected.messages);
    expect(fake.alerts).toEqual(expected.alerts.map((pattern) => expect.stringMatching(pattern)));
    expect(el('card_notes_photos').hidden).toBe(false);
    expect(notes().value).toBe(expected.notes);
    expect(box_image('front')).toBe(expected.front);
    expect(await column(id, 'notes')).toBeNull();
    expect(await column(id, 'photo_front')).toBeNull();
    expect(calls).toEqual([]);
    expect(fake.uploads).toEqual([]);
    expect(fake.files.size).toBe(0);
  });
});

describe('removing photos', () => {
  async function card_with_photos(fields: Record<string, SqlValue> = {}): Promise<number> {
    fake.files.set('1_front.jpg', new Blob(['f']));
    fake.files.set('2_back.jpg', new Blob(['b']));
    return card({ photo_front: location_of('1_front.jpg'), photo_back: location_of('2_back.jpg'), ...fields });
  }

  it('asks first; "No" keeps everything, "Yes" clears the side, deletes its file and shows the empty box', async () => {
    const id = await card_with_photos({ custom: 1 });
    await open_area();
    el('card_photo_front').click();
    el('header_card_delete_photo_link').click();
    expect(document.querySelector('dialog h2')!.textContent).toBe('Delete photo?');
    press('No');
    await settle();
    expect(await column(id, 'photo_front')).toBe(location_of('1_front.jpg'));
    expect(fake.removed).toEqual([]);
    expect(el('card_photo_full').hidden).toBe(false);

    el('header_card_delete_photo_link').click();
    press('Yes');
    await settle();
    expect(await column(id, 'photo_front')).toBe('');
    expect(fake.removed).toEqual(['1_front.jpg']);
    expect(el('card_notes_photos').hidden).toBe(false);
    expect(box_image('front')).toBeNull();
    expect(box_image('back')).toBe(location_of('2_back.jpg'));
    expect(calls).toEqual([['mervola_build_cards']]);
  });

  it('a file already gone still clears the side; a failed update keeps the file', async () => {
    const id = await card_with_photos();
    fake.files.delete('2_back.jpg');
    app.entries.card_photo_remove('back', 1);
    await settle();
    expect(await column(id, 'photo_back')).toBe('');
    expect(fake.removed).toEqual(['2_back.jpg']);
    expect(calls).toEqual([]);

    await run("CREATE TRIGGER refuse BEFORE UPDATE ON cards_user BEGIN SELECT RAISE(ABORT, 'refused'); END");
    app.entries.card_photo_remove('front', 1);
    await settle();
    expect(await column(id, 'photo_front')).toBe(location_of('1_front.jpg'));
    expect(fake.files.has('1_front.jpg')).toBe(true);
  });

  /** The card removal's order: both files asked for, then the row's delete issued at once. */
  async function remove_card(id: number): Promise<Array<() => void>> {
    const later: Array<() => void> = [];
    const real = globalThis.setTimeout;
    const spy = vi
      .spyOn(globalThis, 'setTimeout')
      .mockImplementation(((fn: () => void, ms?: number) =>
        ms === 2000 ? (later.push(fn), 0) : real(fn, ms)) as typeof setTimeout);
    app.entries.card_photo_remove('all', 1);
    void db.query('DELETE FROM cards_user WHERE id = ?', [id]);
    await settle();
    spy.mockRestore();
    return later;
  }

  it('a removed card loses its front file at once and its back file 2000 ms later', async () => {
    const id = await card_with_photos();
    const later = await remove_card(id);
    expect(fake.removed).toEqual(['1_front.jpg']);
    expect(later).toHaveLength(1);
    later[0]();
    await settle();
    expect(fake.removed).toEqual(['1_front.jpg', '2_back.jpg']);
  });

  it('a card whose delete fails keeps both files', async () => {
    const id = await card_with_photos();
    await run("CREATE TRIGGER refuse BEFORE DELETE ON cards_user BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const later = await remove_card(id);
    expect(later).toEqual([]);
    expect(fake.removed).toEqual([]);
    expect(await column(id, 'photo_front')).toBe(location_of('1_front.jpg'));
  });

  it('a card with only a back photo, or none, deletes only what it has', async () => {
    fake.files.set('2_back.jpg', new Blob(['b']));
    const id = await card({ photo_back: location_of('2_back.jpg'), photo_front: '' });
    const later = await remove_card(id);
    expect(fake.removed).toEqual([]);
    later.forEach((fn) => fn());
    await settle();
    expect(fake.removed).toEqual(['2_back.jpg']);
    expect(await remove_card(await card())).toEqual([]);
    expect(fake.removed).toEqual(['2_back.jpg']);
  });

  it.each([
    ['outside the storage folder', 'https://elsewhere.example/photos/1_front.jpg'],
    ['naming the folder twice', `${window.location.origin}/MerVola/MerVola_1_front.jpg`],
  ])('leaves the file of a location %s in place', async (_name, location) => {
    const id = await card({ photo_front: location });
    app.entries.card_photo_remove('front', 1);
    await settle();
    expect(await column(id, 'photo_front')).toBe('');
    expect(fake.removed).toEqual([]);
  });
});
