// @vitest-environment happy-dom
// The home lists built from the user database: order, tile fields, pictures, empty states.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory_db_service } from '../../tests/support/sqlite_memory_transport.ts';
import { opened, rows_of } from '../../tests/support/sql.ts';
import type { DbConnection, SqlValue } from '../platform/database/database.ts';
import type { CardColumn } from './card_record.ts';

const root = path.resolve(__dirname, '../..');
const user_db = () => new Uint8Array(fs.readFileSync(path.join(root, 'assets/mervola_user.sqlite')));

const LAYOUT = `
  <div id="my_cards_box"></div><div id="my_cards_box_empty" hidden></div>
  <div id="all_cards_box"></div><div id="all_cards_box_empty" hidden></div>`;

type Card = Partial<Record<CardColumn, SqlValue>>;

let db: DbConnection;
let list: typeof import('./card_list.ts');
let kept: typeof import('./tile_fields_kept.ts');
let session: typeof import('../core/session.ts').session;

const run = (sql: string, params: SqlValue[] = []) => rows_of(db, sql, params);

async function add(card: Card): Promise<void> {
  const row = { shop_id: 1, name: 'Card', number: '111', color: '#123456', logo_path: 'shop_1.svg', received: 0, ...card };
  const cols = Object.keys(row);
  await run(`INSERT INTO cards_user (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}

/** Builds a list and waits for its rows to be shown. */
async function build(card_type?: string, open_card_id?: unknown): Promise<HTMLElement[]> {
  list.mervola_build_cards(card_type, open_card_id);
  await db.query('SELECT 1');
  await new Promise((r) => setTimeout(r, 0));
  const box = card_type === 'all' ? 'all_cards_box' : 'my_cards_box';
  return [...document.querySelectorAll<HTMLElement>(`#${box} .card_tile`)];
}

const fields = (tile: HTMLElement) => kept.card_tile_fields(Number(tile.dataset.card_id));
const names = (tiles: HTMLElement[]) => tiles.map((t) => fields(t)?.name);

const origin = 'http://localhost:3000';

/** The rules that draw the tiles' logos. */
const logo_rules = () =>
  [...((document.getElementById('card_tile_logos') as HTMLStyleElement | null)?.sheet?.cssRules ?? [])].map((r) => r.cssText);

/** The picture a tile's logo rule draws, or null: the location inside the rule's url(""). */
function picture(tile: HTMLElement): string | null {
  const name = [...tile.classList].find((c) => c.startsWith('card_logo_'));
  const rule = name && logo_rules().find((r) => r.startsWith(`.${name}::before`));
  const quoted = rule ? /url\("((?:[^"\\]|\\.)*)"\)/.exec(rule)?.[1] : undefined;
  return quoted === undefined ? null : quoted.replace(/\\(.)/g, '$1');
}

/** The cards that the lists ask the card screen to open. */
async function record_opened(): Promise<number[]> {
  const opened: number[] = [];
  list.bind_card_lists((id) => void opened.push(id));
  return opened;
}

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  document.head.replaceChildren();
  document.body.innerHTML = LAYOUT;
  const bridge = await import('../platform/database/database.ts');
  const service = await memory_db_service(async () => new Uint8Array());
  await service.put_file('mervola_user.sqlite', user_db());
  bridge.set_db_transport(service.start());
  db = await opened(bridge.db_open('mervola_user.sqlite'));
  session = (await import('../core/session.ts')).session;
  session.db_user = db;
  list = await import('./card_list.ts');
  kept = await import('./tile_fields_kept.ts');
});

describe('card list order', () => {
  beforeEach(async () => {
    await add({ name: 'adidas', used_num: 2, date_last_used: 1700000300 });
    await add({ name: 'Zara', used_num: 5, date_last_used: 1700000100 });
    await add({ name: 'Ähre', used_num: 0 });
    await add({ name: 'Bio', used_num: 1, date_last_used: 1700000200.5 });
    await add({ name: 'Shared', received: 1, used_num: 0, date_last_used: '' });
    await add({ name: 'Seen', received: 1, used_num: 3, date_last_used: 1700000000 });
  });

  it.each([
    ['', ['Bio', 'Zara', 'adidas', 'Ähre']],
    ['name', ['Bio', 'Zara', 'adidas', 'Ähre']],
    ['something else', ['Bio', 'Zara', 'adidas', 'Ähre']],
    ['used_num', ['Zara', 'adidas', 'Bio', 'Ähre']],
    ['date_last_used', ['adidas', 'Bio', 'Zara', 'Ähre']],
  ])('card_sort %j orders MY CARDS as %j', async (sort, expected) => {
    session.card_sort = sort;
    expect(names(await build())).toEqual(expected);
  });

  it('puts received cards never shown after the shown ones in the last-used order', async () => {
    session.card_sort = 'date_last_used';
    expect(names(await build('all'))).toEqual(['Seen', 'Shared']);
  });
});

describe('card tiles', () => {
  it("carries the card fields; a received card shows its shop's remembered number, an own card its own", async () => {
    await add({
      shop_id: 7,
      name: 'Own',
      number: '555',
      share: 1,
      share_friends_only: 1,
      share_sync: 1,
      barcode_format: 'EAN_13',
    });
    await add({ shop_id: 7, name: 'Got', number: '666', received: 1, received_email: null, addon_cards: '777,888' });
    await add({ shop_id: 8, name: 'Other', number: '999', received: 1, received_email: 'ann@example.com', custom: null });
    localStorage.setItem('mervola:mervola_shop_pref_7', '1234');
    localStorage.setItem('mervola:mervola_shop_pref_8', 'A1234');

    const [own] = await build();
    expect(own.id).toMatch(/^card_box_\d+$/);
    expect(own.classList.contains('shared_card_7')).toBe(true);
    // The number picked among another user's add-on numbers never stands for the own card's.
    expect(kept.card_tile_fields(Number(own.dataset.card_id))).toMatchObject({
      shop_id: '7',
      card_number: '555',
      name: 'Own',
      color: '#123456',
      logo: 'shop_1.svg',
      received: 0,
      received_email: '',
      barcode_format: 'EAN_13',
      share: 1,
      share_friends_only: 1,
      share_sync: 1,
      custom: 0,
      addon_cards: '',
    });

    const [got, other] = await build('all');
    expect(fields(got)).toMatchObject({ card_number: '1234', addon_cards: '666,777,888', received_email: '' });
    // Flags read back as the numbers 0 and 1, a NULL flag as 0.
    expect(fields(other)).toMatchObject({
      card_number: '999',
      received_email: 'ann@example.com',
      received: 1,
      custom: 0,
      share: 0,
    });
    // The tiles carry their card's id and nothing else of its fields as attributes.
    expect(got.getAttributeNames().filter((n) => n.startsWith('data-'))).toEqual(['data-card_id']);
    expect(kept.card_tile_fields(12345)).toBeNull();
  });

  it('changes the number and the share mark in memory until the next build, and hands out copies', async () => {
    await add({ shop_id: 7, name: 'Own', number: '555', share: 1, share_sync: 1 });
    const [own] = await build();
    const id = Number(own.dataset.card_id);
    const { card_tile_update } = await import('./card_tile_update.ts');
    card_tile_update(id, { share_sync: 0 });
    kept.card_tile_set_number(id, '777');
    card_tile_update(id, {});
    expect(kept.card_tile_fields(id)).toMatchObject({ card_number: '777', share_sync: 0, share: 1, name: 'Own' });
    kept.card_tile_fields(id)!.name = 'changed by a reader';
    expect(kept.card_tile_fields(id)?.name).toBe('Own');
    // A card without a tile is left alone.
    card_tile_update(999, { share_sync: 1 });
    expect(kept.card_tile_fields(999)).toBeNull();
    await build();
    expect(kept.card_tile_fields(id)).toMatchObject({ card_number: '555', share_sync: 1 });
  });

  it.each([
    ['', '111'],
    ['A1234', '111'],
    ['12 34', '111'],
    ['0042', '0042'],
  ])('a remembered number %j shows %j on a received card, and the own number on an own card', async (remembered, shown) => {
    await add({ shop_id: 3, number: '111', received: 1, addon_cards: '0042' });
    await add({ shop_id: 3, number: '999' });
    localStorage.setItem('mervola:mervola_shop_pref_3', remembered);
    expect(fields((await build('all'))[0])).toMatchObject({ card_number: shown, addon_cards: '111,0042' });
    expect(fields((await build())[0])?.card_number).toBe('999');
  });

  it('shows the name as text and picks the picture by the logo rule and the custom front photo', async () => {
    await add({ name: '<b>Tom & "Jerry"</b>', logo_path: 'shop_4.svg' });
    await add({ name: 'Full', logo_path: 'http://localhost/MerVola/logo_9.png' });
    await add({ name: 'Mine', custom: 1, photo_front: 'http://localhost/MerVola/1700_front.jpg', logo_path: 'other.svg' });
    await add({ name: 'Mine2', custom: 1, photo_front: '', logo_path: 'other.svg' });
    await add({ name: 'None', logo_path: '' });
    const tiles = await build();
    const by_name = (n: string) => tiles.find((t) => fields(t)?.name === n)!;
    const markup = by_name('<b>Tom & "Jerry"</b>');
    expect(markup.querySelector('.card_tile_name')!.textContent).toBe('<b>Tom & "Jerry"</b>');
    expect(markup.querySelector('b')).toBeNull();
    expect(picture(markup)).toBe(`${origin}/logos/shop_4.svg`);
    expect(picture(by_name('Full'))).toBe('http://localhost/MerVola/logo_9.png');
    expect(by_name('Mine').querySelector('img')!.getAttribute('src')).toBe('http://localhost/MerVola/1700_front.jpg');
    expect(picture(by_name('Mine'))).toBeNull();
    expect(picture(by_name('Mine2'))).toBe(`${origin}/logos/other.svg`);
    expect(picture(by_name('None'))).toBeNull();
    expect(document.querySelectorAll('#my_cards_box img')).toHaveLength(1);
  });

  it('draws a logo shared by many tiles through one rule, made once', async () => {
    for (const name of ['A', 'B', 'C']) await add({ name, logo_path: 'shop_4.svg' });
    await add({ name: 'D', logo_path: 'shop_5.svg' });
    const tiles = await build();
    const classes = tiles.map((t) => [...t.classList].find((c) => c.startsWith('card_logo_')));
    expect(new Set(classes.slice(0, 3)).size).toBe(1);
    expect(classes[3]).not.toBe(classes[0]);
    expect(picture(tiles[3])).toBe(`${origin}/logos/shop_5.svg`);
    expect(logo_rules()).toHaveLength(2);
    // A later build finds the rules it made before.
    await build();
    expect(logo_rules()).toHaveLength(2);
  });
});

describe('building a list', () => {
  it('shows the empty state of an empty list without opening the card asked for, and leaves the other list alone', async () => {
    await add({ name: 'Mine' });
    const opened = await record_opened();
    await build();
    expect(await build('all', 5)).toEqual([]);
    expect(document.getElementById('all_cards_box')!.hidden).toBe(true);
    expect(document.getElementById('all_cards_box_empty')!.hidden).toBe(false);
    expect(document.getElementById('my_cards_box_empty')!.hidden).toBe(true);
    expect(document.querySelectorAll('#my_cards_box .card_tile')).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('opens the card asked for once the list is built, only when the id is a number', async () => {
    await add({ name: 'Mine' });
    const opened = await record_opened();
    const [tile] = await build(undefined, '1');
    expect(opened).toEqual([]);
    await build(undefined, Number(tile.dataset.card_id));
    expect(opened).toEqual([Number(tile.dataset.card_id)]);
  });

  it('ends with the later build only when two builds of one list overlap', async () => {
    await add({ name: 'First' });
    // The first build's rows arrive after the second build has started.
    list.mervola_build_cards();
    const inserted = add({ name: 'Second' });
    const tiles = await build();
    await inserted;
    expect(names(tiles)).toEqual(['First', 'Second']);
  });

  it('opens a card from a tap on its tile', async () => {
    await add({ name: 'Tap' });
    const opened = await record_opened();
    const [tile] = await build();
    tile.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toEqual([Number(tile.dataset.card_id)]);
  });
});

describe('building a long list', () => {
  afterEach(() => {
    vi.doUnmock('../platform/page/main_thread.ts');
  });

  /** The list module again, with each turn to the browser held until released. */
  async function turned_list(): Promise<() => void> {
    const turns: (() => void)[] = [];
    vi.doMock('../platform/page/main_thread.ts', () => ({
      yield_to_browser: () => new Promise<void>((resolve) => turns.push(resolve)),
    }));
    vi.resetModules();
    session = (await import('../core/session.ts')).session;
    session.db_user = db;
    list = await import('./card_list.ts');
    kept = await import('./tile_fields_kept.ts');
    return () => turns.shift()?.();
  }

  /** `n` own cards named C00001, C00002, … in one statement. */
  const add_many = (n: number) =>
    run(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO cards_user (shop_id, name, number, color, logo_path, received) SELECT 1, printf('C%05d', i), i, '#123456', 'shop_1.svg', 0 FROM k`,
      [n],
    );
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  const items = () => [...document.querySelectorAll<HTMLElement>('#my_cards_box > .card_item')];

  it('keeps only the tiles on screen and a margin in the page, each with its place in the whole list', async () => {
    await add_many(5000);
    const next_turn = await turned_list();
    const opened = await record_opened();
    list.mervola_build_cards();
    // The rows come in parts: the first is shown while the others wait their turns.
    await vi.waitFor(() => expect(items().length).toBeGreaterThan(0));
    expect(kept.card_tile_fields(1)?.name).toBe('C00001');
    expect(kept.card_tile_fields(4999)).toBeNull();
    let built = false;
    void list.cards_built().then(() => (built = true));
    while (!built) {
      next_turn();
      await tick();
    }
    expect(kept.card_tile_fields(4999)?.name).toBe('C04999');
    const shown = items();
    expect(shown.length).toBeGreaterThanOrEqual(15);
    expect(shown.length).toBeLessThan(60);
    expect(shown.map((i) => i.getAttribute('aria-posinset'))).toEqual(shown.map((_, at) => String(at + 1)));
    expect(new Set(shown.map((i) => i.getAttribute('aria-setsize')))).toEqual(new Set(['5000']));
    expect(document.getElementById('my_cards_box')!.getAttribute('role')).toBe('list');
    shown[4].querySelector<HTMLElement>('.card_tile')!.click();
    expect(opened).toEqual([Number(shown[4].querySelector<HTMLElement>('.card_tile')!.dataset.card_id)]);
  });

  it('ends with the later build alone when a build is still reading its parts', async () => {
    await add_many(4500);
    const next_turn = await turned_list();
    list.mervola_build_cards();
    await vi.waitFor(() => expect(items().length).toBeGreaterThan(0));
    await run(`UPDATE cards_user SET name = 'A' || name WHERE id = 1`);
    list.mervola_build_cards();
    await vi.waitFor(() => expect(kept.card_tile_fields(1)?.name).toBe('AC00001'));
    let built = false;
    void list.cards_built().then(() => (built = true));
    while (!built) {
      next_turn();
      await tick();
    }
    // The earlier build, given its turns, changed nothing after the later one.
    expect(kept.card_tile_fields(1)?.name).toBe('AC00001');
    expect(kept.card_tile_fields(4500)?.name).toBe('C04500');
    expect(items()[0].querySelector('.card_tile_name')!.textContent).toBe('AC00001');
  });
});

describe('a start painted from the snapshot', () => {
  /** The list module of a later start, on the page as it loads: the lists not yet built. */
  async function later_start(): Promise<void> {
    vi.resetModules();
    document.body.innerHTML = LAYOUT;
    session = (await import('../core/session.ts')).session;
    session.db_user = db;
    list = await import('./card_list.ts');
    kept = await import('./tile_fields_kept.ts');
  }
  const tile_of = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('#my_cards_box .card_tile')].find(
      (t) => t.querySelector('.card_tile_name')!.textContent === name,
    );

  it('paints the last build at once, and the rows replace only the tiles that changed; a tap meanwhile opens once confirmed', async () => {
    for (const name of ['Apple', 'Berry', 'Cherry']) await add({ name });
    await build();
    await build('all');
    await later_start();
    list.card_lists_paint_snapshot();
    const [apple, berry, cherry] = ['Apple', 'Berry', 'Cherry'].map(tile_of);
    expect(apple && berry && cherry).toBeTruthy();
    expect(document.getElementById('all_cards_box_empty')!.hidden).toBe(false);
    // Nothing is confirmed by the database yet: no fields, and a tap waits.
    expect(kept.card_tile_fields(Number(berry!.dataset.card_id))).toBeNull();
    const opened = await record_opened();
    berry!.click();
    expect(opened).toEqual([]);

    await run(`UPDATE cards_user SET name = 'Cranberry' WHERE name = 'Cherry'`);
    session.card_sort = '';
    list.mervola_build_cards();
    await list.cards_built();
    expect(tile_of('Apple')).toBe(apple);
    expect(tile_of('Berry')).toBe(berry);
    expect(tile_of('Cherry')).toBeUndefined();
    expect(tile_of('Cranberry')).toBeTruthy();
    expect(opened).toEqual([Number(berry!.dataset.card_id)]);
  });

  it('takes over the tiles the first script painted, and a tap on one before the lists were bound', async () => {
    for (const name of ['Apple', 'Berry']) await add({ name });
    await build();
    await later_start();
    const boot = await import('./card_boot_paint.ts');
    boot.card_lists_boot_paint();
    const berry = tile_of('Berry')!;
    berry.click();
    const opened = await record_opened();
    // The lists' own start paints nothing again.
    list.card_lists_paint_snapshot();
    expect(document.querySelectorAll('#my_cards_box .card_tile')).toHaveLength(2);
    expect(opened).toEqual([]);
    list.mervola_build_cards();
    await list.cards_built();
    expect(tile_of('Berry')).toBe(berry);
    expect(opened).toEqual([Number(berry.dataset.card_id)]);
    // From then on the first script's handler is gone: a tap opens once, at once.
    berry.click();
    expect(opened).toEqual([Number(berry.dataset.card_id), Number(berry.dataset.card_id)]);
  });

  it('opens no card tapped on the snapshot when the database holds another card under its id', async () => {
    await add({ name: 'Apple' });
    await build();
    await later_start();
    list.card_lists_paint_snapshot();
    const opened = await record_opened();
    tile_of('Apple')!.click();
    await run(`UPDATE cards_user SET name = 'Pear', shop_id = 9`);
    list.mervola_build_cards();
    await list.cards_built();
    expect(tile_of('Pear')).toBeTruthy();
    expect(opened).toEqual([]);
  });

  it.each([
    ['another user signed in', () => localStorage.setItem('mervola:signed_username', 'bob@example.com')],
    ['another order chosen', () => localStorage.setItem('mervola:card_sort', 'used_num')],
    ['a damaged snapshot', () => localStorage.setItem('mervola:home_snapshot_mine', '{"v":1,"tiles":[[')],
  ])('paints nothing with %s', async (_, change) => {
    await add({ name: 'Apple' });
    await build();
    change();
    await later_start();
    list.card_lists_paint_snapshot();
    expect(document.querySelectorAll('#my_cards_box .card_tile')).toHaveLength(0);
    expect(document.getElementById('my_cards_box_empty')!.hidden).toBe(true);
  });
});
