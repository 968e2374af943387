// @vitest-environment happy-dom
// The shop picker on a small fixture catalogue and the real SQLite: its order, letter
// headers and "#" group, the custom entry, the search, and a tap on a shop through every
// row of its state table, with the camera scanner faked at the platform boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app_under_test, type AppUnderTest, type FixtureShop, type Given } from '../../tests/support/app_under_test.ts';
import { bytes_number } from '../platform/barcode/barcode_bytes.ts';
import type { ScanResult } from '../platform/scanner/scanner.ts';
import { group_headers, shop_group } from './shop_picker_groups.ts';

// The scanner answers what the test tells it to.
type ScanAnswer = { result: ScanResult } | { error: string };
const scanner = vi.hoisted(() => ({ answers: [] as unknown[], opened: 0 }));
vi.mock('../platform/scanner/scanner.ts', () => ({
  scanner_open: (_labels: unknown, ok: (r: ScanResult) => void, fail: (e: string) => void) => {
    scanner.opened++;
    const answer = scanner.answers.shift() as ScanAnswer;
    queueMicrotask(() => ('error' in answer ? fail(answer.error) : ok(answer.result)));
  },
  scanner_close: () => {},
}));
// The card form and the storing step have tests of their own; here they only record.
const card = vi.hoisted(() => ({ forms: [] as unknown[][], stored: [] as unknown[] }));
vi.mock('./card_screen.ts', async (original) => ({
  ...(await original<typeof import('./card_screen.ts')>()),
  card_add_screen_manual: (...args: unknown[]) => void card.forms.push(args),
}));
vi.mock('./card_save.ts', async (original) => ({
  ...(await original<typeof import('./card_save.ts')>()),
  card_add_now: (_app: unknown, c: object) => void card.stored.push({ ...c }),
}));

// prettier-ignore
const CATALOGUE: FixtureShop[] = [
  { id: 1, name: 'Zeta', sort: 1, regions: ['de'] },
  { id: 2, name: 'alpha', sort: 2, regions: ['de'] },
  { id: 3, name: 'Beta', sort: 2, regions: ['de'] },
  { id: 4, name: 'amber', sort: 2, regions: ['at'] },
  { id: 5, name: 'Other card', sort: 2, custom: 1, regions: ['de', 'at'] },
  { id: 6, name: 'bonus', sort: 3, regions: ['de'] },
  { id: 7, name: '7 Days', sort: 4, regions: ['de'], scan: 1, barcode_format: 'EAN_13', color: '#aa0000', logo_path: 'seven.svg' },
  { id: 8, name: ' Blank', sort: 4, regions: ['de'] },
  { id: 9, name: '#1 Shop', sort: 4, regions: ['de'] },
  { id: 10, name: '<b>Bold</b>', sort: 5, regions: ['de'] },
  { id: 11, name: 'Ärger', sort: 5, regions: ['de'] },
  { id: 12, name: 'Only in France', sort: 5, regions: ['fr'] },
  { id: 13, name: 'Twice', sort: 6, regions: ['de', 'at'] },
];

let t: AppUnderTest;

async function open_picker(given: Given = {}): Promise<void> {
  vi.resetModules();
  t = await app_under_test({ shops: CATALOGUE, selected: ['de', 'at'], ...given });
  t.app.entries.card_add();
  await t.settled();
}

/** The rows in the page, in order: headers as "[A]", shops by name. */
const shown_rows = () =>
  [...document.querySelectorAll<HTMLElement>('#shop_list > .shop_item')].map((row) =>
    row.classList.contains('shop_group_item') ? `[${row.textContent}]` : row.textContent,
  );

function search(text: string): void {
  const field = document.getElementById('shop_search_input') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

function tap(name: string): void {
  const row = [...document.querySelectorAll<HTMLElement>('.shop_row')].find((r) => r.textContent === name);
  row!.click();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  scanner.answers = [];
  scanner.opened = 0;
  card.forms = [];
  card.stored = [];
});

describe('the letter groups', () => {
  it.each([
    ['Zeta', 'Z'],
    ['alpha', 'A'],
    ['ärger', 'Ä'],
    ['7 Days', '#'],
    [' Blank', '#'],
    ['#1 Shop', '#'],
    ['<b>', '<'],
    ['', '#'],
    ['😀 Smile', '😀'],
  ])('%j is in the group %j', (name, group) => {
    expect(shop_group(name)).toBe(group);
  });

  it('puts no header before the first row, and none for the custom entry, which keeps the group open', () => {
    const shops = [
      { name: 'Other card', custom: 1 },
      { name: 'Apple', custom: 0 },
      { name: 'avocado', custom: 0 },
      { name: 'Other card', custom: 1 },
      { name: 'Acorn', custom: 0 },
      { name: 'Berry', custom: 0 },
    ];
    expect(group_headers(shops)).toEqual([null, 'A', null, null, null, 'B']);
    expect(group_headers(shops.slice(1))).toEqual([null, null, null, null, 'B']);
  });
});

describe('the list', () => {
  it('lists the shops of the selected regions once each, by sort then name with ASCII case folded, under their headers', async () => {
    await open_picker();
    expect(shown_rows()).toEqual([
      'Zeta',
      '[A]',
      'alpha',
      'amber',
      '[B]',
      'Beta',
      'Other card',
      'bonus',
      '[#]',
      ' Blank',
      '#1 Shop',
      '7 Days',
      '[<]',
      '<b>Bold</b>',
      '[Ä]',
      'Ärger',
      '[T]',
      'Twice',
    ]);
    // The name with markup is text, not markup.
    expect(document.querySelector('#shop_list b')).toBeNull();
    expect(document.getElementById('shop_list_box')!.hidden).toBe(false);
    expect(document.getElementById('shop_search_input')!.hidden).toBe(false);
    expect(document.getElementById('header_region_link')!.hidden).toBe(false);
  });

  it('shows the custom entry in German as "andere Karte"', async () => {
    await open_picker();
    t.session.lang = 'de';
    t.app.entries.card_add();
    await t.settled();
    expect(shown_rows()).toContain('andere Karte');
    expect(shown_rows()).not.toContain('Other card');
  });

  it('filters by the shop name, case-insensitive and anywhere in it, keeping the headers of groups with a match', async () => {
    await open_picker();
    search('B');
    expect(shown_rows()).toEqual(['[A]', 'amber', '[B]', 'Beta', 'bonus', '[#]', ' Blank', '[<]', '<b>Bold</b>']);
    search('  ärg ');
    expect(shown_rows()).toEqual(['[Ä]', 'Ärger']);
    search('nothing like it');
    expect(shown_rows()).toEqual([]);
    search('');
    expect(shown_rows()).toHaveLength(18);
  });

  it('keeps only the rows on screen in the page, whatever the length of the list, and the focused one', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({
      id: 100 + i,
      name: `Shop ${String(i).padStart(4, '0')}`,
      regions: ['de'],
    }));
    await open_picker({ shops: many });
    const rows = () => [...document.querySelectorAll<HTMLElement>('#shop_list .shop_item')];
    const first = rows();
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(100);
    expect(first[0].textContent).toBe('Shop 0000');
    expect(first[0].getAttribute('aria-setsize')).toBe('3000');
    // The list is as tall as all of its rows (one group, so no header).
    expect(document.getElementById('shop_list')!.style.height).toBe(`${3000 * 57}px`);

    first[1].querySelector('button')!.focus();
    const scroller = document.getElementById('shop_scroller')!;
    scroller.scrollTop = 57 * 2000;
    scroller.dispatchEvent(new Event('scroll'));
    const later = rows().map((r) => r.textContent);
    expect(later).toContain('Shop 2000');
    expect(later).not.toContain('Shop 0100');
    // The focused row stays, first in the page as in the list.
    expect(later[0]).toBe('Shop 0001');
    expect(document.activeElement?.textContent).toBe('Shop 0001');

    search('shop 2999');
    expect(shown_rows()).toEqual(['Shop 2999']);
    expect(scroller.scrollTop).toBe(0);
  });

  it('with no region selected, opens the region selection in mode 2 instead', async () => {
    await open_picker({ selected: [] });
    expect(document.getElementById('settings_regions')!.hidden).toBe(false);
    expect(t.app.entries.regions_add_card()).toBe(2);
  });

  it('stays empty when the catalogue cannot be read', async () => {
    vi.resetModules();
    t = await app_under_test({ shops: CATALOGUE, selected: ['de'] });
    await t.run(t.db, 'DROP TABLE shops_regions');
    t.app.entries.card_add();
    await t.settled();
    expect(shown_rows()).toEqual([]);
    expect(t.lines.some((l) => l.startsWith('SELECT error: '))).toBe(true);
  });

  it('leads to the region selection in mode 1 by the globe, and home by the back arrow', async () => {
    await open_picker();
    document.getElementById('header_region_link')!.click();
    await t.settled();
    expect(t.app.entries.regions_add_card()).toBe(1);
    document.getElementById('header_back_link')!.click();
    await t.settled();
    expect(document.getElementById('shop_list_box')!.hidden).toBe(false);
    document.getElementById('header_back_link')!.click();
    expect(document.getElementById('main')!.hidden).toBe(false);
  });
});

/** The share question asked after a scan, once the reading is spelled for the shop (its module loads with the first scan). */
function share_question(): Promise<HTMLDialogElement> {
  return vi.waitFor(() => {
    const dialog = document.querySelector<HTMLDialogElement>('dialog.app_dialog');
    if (!dialog) throw new Error('no share question yet');
    return dialog;
  });
}

describe('a tap on a shop', () => {
  it('opens the form in add mode for a shop whose cards are typed, keeping the shop', async () => {
    await open_picker();
    tap('Beta');
    await t.settled();
    expect(card.forms).toEqual([[]]);
    expect(scanner.opened).toBe(0);
    expect(t.session.shop_data).toMatchObject({ id: 3, name: 'Beta', scan: 0 });
  });

  it('does nothing for an identifier that is no number or no shop', async () => {
    await open_picker();
    const { card_add_screen } = await import('./card_add.ts');
    for (const id of ['3', Number.NaN, 999, undefined]) void card_add_screen(t.app, id);
    await t.settled();
    expect(card.forms).toEqual([]);
    expect(t.session.shop_data).toBeNull();
  });

  it('opens the form after a cancelled scan, the scanner flag still set', async () => {
    await open_picker();
    scanner.answers.push({ result: { text: '', format: '', cancelled: true } });
    tap('7 Days');
    await t.settled();
    expect(scanner.opened).toBe(1);
    expect(card.forms).toEqual([[]]);
    expect(t.session.scanner_opened).toBe(1);
  });

  it('opens the form after "Type the number", the scanner flag cleared', async () => {
    await open_picker();
    scanner.answers.push({ result: { text: '', format: '', cancelled: true, typed: true } });
    tap('7 Days');
    await t.settled();
    expect(card.forms).toEqual([[]]);
    expect(card.stored).toEqual([]);
    expect(t.session.scanner_opened).toBe(0);
  });

  it('alerts a failed scan in English, clears the flag and opens the form', async () => {
    await open_picker();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    t.session.lang = 'de';
    scanner.answers.push({ error: 'No camera found' });
    tap('7 Days');
    await t.settled();
    vi.unstubAllGlobals();
    expect(alert).toHaveBeenCalledWith('Scanning failed: No camera found');
    expect(t.session.scanner_opened).toBe(0);
    expect(card.forms).toEqual([[]]);
  });

  it.each([
    // answer, share, share_friends_only
    [1, 1, 0],
    [2, 1, 1],
    [3, 0, 0],
    [0, 0, 0],
  ])('stores a reading after the share question answered %i: share %i, friends only %i', async (answer, share, friends) => {
    await open_picker();
    scanner.answers.push({ result: { text: '4006381333931', format: 'EAN_13', cancelled: false } });
    tap('7 Days');
    await t.settled();
    expect(t.session.scanner_opened).toBe(0);
    const dialog = await share_question();
    expect(dialog.querySelector('.app_dialog_title')!.textContent).toBe('Who may see this card?');
    expect(dialog.querySelector('.app_dialog_message')!.textContent).toBe(
      'Number read: 4006381333931\nShared cards show in ALL CARDS of the people you choose.',
    );
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Everyone in Germany, Austria', 'Friends only', 'Only me']);
    expect(document.activeElement).toBe(buttons[2]);
    if (answer === 0) dialog.close();
    else buttons[answer - 1].click();
    await t.settled();
    expect(card.stored).toEqual([
      {
        card_id: 0,
        shop_id: 7,
        name: '7 Days',
        number: '4006381333931',
        barcode_format: 'EAN_13',
        share,
        share_friends_only: friends,
        custom: 0,
        logo: 'seven.svg',
        color: '#aa0000',
      },
    ]);
    expect(card.forms).toEqual([]);
  });

  it.each([
    ['control characters', '\u001d0104012345678901\u001d17250101\r\n', 'CODE_128'],
    ['100 characters, the longest number of a 1D code', 'x'.repeat(100), 'CODE_128'],
    [
      '748 bytes of a PDF417, in their 1,037 characters',
      bytes_number(Uint8Array.from({ length: 748 }, (_, i) => i & 255)),
      'PDF_417',
    ],
    ['2,500 characters, the longest of a QR code', 'q'.repeat(2500), 'QR_CODE'],
  ])('keeps a scanned text with %s exactly as read', async (_case, text, format) => {
    await open_picker();
    scanner.answers.push({ result: { text, format, cancelled: false } });
    tap('7 Days');
    await t.settled();
    (await share_question()).querySelector<HTMLButtonElement>('button:last-child')!.click();
    await t.settled();
    expect(card.stored).toEqual([expect.objectContaining({ number: text, barcode_format: format, share: 0 })]);
  });

  it('shows a reading longer than a card of its format may hold in the form, refused there, and stores nothing', async () => {
    await open_picker();
    const link = `https://qr.example/${'q'.repeat(2500)}`;
    scanner.answers.push({ result: { text: link, format: 'QR_CODE', cancelled: false } });
    tap('7 Days');
    await t.settled();
    expect(document.querySelector('dialog.app_dialog[open]')).toBeNull();
    expect(card.forms).toHaveLength(1);
    const field = document.getElementById('card_num_field') as HTMLInputElement;
    expect([field.value, field.getAttribute('aria-invalid')]).toEqual([link, 'true']);
    expect((document.getElementById('card_barcode_format') as HTMLInputElement).value).toBe('QR_CODE');
    const error = document.getElementById('card_num_field_limit_error')!;
    expect([error.hidden, error.textContent]).toEqual([false, 'Barcode too long: at most 2,500 bytes']);
    expect(card.stored).toEqual([]);
  });
});
