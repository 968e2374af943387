// @vitest-environment happy-dom
// The region selection on the real page and the real SQLite: the list, where each mode's
// back arrow and save lead, the empty-selection alert, the replace-all and the follow-ups.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app_under_test, type AppUnderTest, type Given } from '../../tests/support/app_under_test.ts';

let t: AppUnderTest;

async function start(given: Given = {}): Promise<AppUnderTest> {
  vi.resetModules();
  t = await app_under_test(given);
  return t;
}

const shown_screen = async () => (await import('../shell/screens.ts')).shown_screen();
const ticks = () => [...document.querySelectorAll<HTMLInputElement>('#regions_list .region_tick')];

/** Opens the selection in `mode` and waits for its list. */
async function open(mode?: number): Promise<void> {
  t.app.entries.settings_region(mode);
  await t.settled();
}

function tick(code: string, on = true): void {
  const box = document.getElementById(`region_${code}`) as HTMLInputElement;
  if (box.checked !== on) document.getElementById(`region_name_${code}`)!.querySelector('label')!.click();
}

async function save(): Promise<void> {
  document.getElementById('header_confirm_link')!.click();
  await t.settled();
}

const stored = async () =>
  (await t.run(t.db_user, 'SELECT code, COUNT(*) AS n FROM regions_user GROUP BY code ORDER BY code')).map(
    (r) => `${r.code}:${r.n}`,
  );

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the region list', () => {
  it('lists every region by sort, then name, with its name in the current language and the selection ticked', async () => {
    await start({ selected: ['at'] });
    t.session.lang = 'en';
    await open();
    expect(await shown_screen()).toBe('settings_regions');
    const rows = [...document.querySelectorAll('#regions_list .region_row')];
    expect(rows.map((r) => r.id)).toEqual([
      'region_name_xx',
      'region_name_at',
      'region_name_de',
      'region_name_gb',
      'region_name_airline',
    ]);
    // A code with a text shows it ("UK & Ireland"); one without shows the catalogue's name.
    expect(rows.map((r) => r.textContent)).toEqual(['Atlantis', 'Austria', 'Germany', 'UK & Ireland', 'Hotels and Airlines']);
    expect(ticks().map((b) => b.checked)).toEqual([false, true, false, false, false]);
    expect(document.getElementById('header_title')!.textContent).toBe('Select region');
  });

  it('flips a tick on a tap anywhere on the row; leaving by the back arrow keeps the stored selection', async () => {
    await start({ selected: ['at'] });
    await open();
    (document.querySelector('#region_name_de .region_name') as HTMLElement).click();
    expect((document.getElementById('region_de') as HTMLInputElement).checked).toBe(true);
    document.getElementById('header_back_link')!.click();
    expect([...t.session.region_user_arr.keys()]).toEqual(['at']);
    expect(await stored()).toEqual(['at:1']);
    await open();
    expect((document.getElementById('region_de') as HTMLInputElement).checked).toBe(false);
  });
});

describe('the first run', () => {
  const device = { language: 'de-AT', time_zone: 'Europe/Vienna' };
  beforeEach(() => {
    vi.doMock('../platform/device/device_locale.ts', () => ({ device_locale: () => device }));
  });
  afterEach(() => {
    vi.doUnmock('../platform/device/device_locale.ts');
  });

  it('ticks the region of the device on top when none is selected; a save stores it like any tick', async () => {
    await start();
    t.session.lang = 'de';
    await open();
    const rows = [...document.querySelectorAll('#regions_list .region_row')];
    // Then the others by their German names: Atlantis, Deutschland, UK & Irland; the group of
    // hotels and airlines last.
    expect(rows.map((r) => r.id)).toEqual([
      'region_name_at',
      'region_name_xx',
      'region_name_de',
      'region_name_gb',
      'region_name_airline',
    ]);
    expect(ticks().map((b) => b.checked)).toEqual([true, false, false, false, false]);
    await save();
    expect(await stored()).toEqual(['at:1']);
  });

  it('suggests nothing once a selection is stored, or when the device names no catalogue region', async () => {
    await start({ selected: ['gb'] });
    await open();
    expect(
      ticks()
        .filter((b) => b.checked)
        .map((b) => b.id),
    ).toEqual(['region_gb']);
    expect(document.querySelector('#regions_list .region_row')!.id).toBe('region_name_xx');

    await start();
    device.language = 'pt-PT';
    device.time_zone = 'Europe/Lisbon';
    await open();
    expect(ticks().some((b) => b.checked)).toBe(false);
  });
});

describe('the search field', () => {
  it('shows only the rows whose shown name holds the typed text, keeping the hidden ticks for the save', async () => {
    await start({ selected: ['de'] });
    t.session.lang = 'en';
    await open();
    const field = document.getElementById('regions_search') as HTMLInputElement;
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    };
    const shown = () => [...document.querySelectorAll<HTMLElement>('#regions_list .region_row:not([hidden])')].map((r) => r.id);
    type(' AUS');
    expect(shown()).toEqual(['region_name_at']);
    expect(document.getElementById('regions_none')!.hidden).toBe(true);
    tick('at');
    type('zz');
    expect(shown()).toEqual([]);
    expect(document.getElementById('regions_none')!.hidden).toBe(false);
    await save();
    expect(await stored()).toEqual(['at:1', 'de:1']);
    // A new opening starts with the whole list.
    await open();
    expect(field.value).toBe('');
    expect(shown()).toHaveLength(5);
  });
});

describe('the four modes', () => {
  it.each([
    // mode given, back arrow leads to, a save leads to
    [undefined, 'main', 'main'],
    [0, 'main', 'main'],
    [1, 'shop_list_box', 'shop_list_box'],
    [2, 'main', 'shop_list_box'],
    [3, 'settings_main', 'settings_main'],
    [7, 'main', 'main'],
  ])('mode %s: back leads to %s, a save to %s', async (mode, back_to, save_to) => {
    await start({ selected: ['de'] });
    await open(mode);
    expect(t.app.entries.regions_add_card()).toBe(mode === 1 || mode === 2 || mode === 3 ? mode : 0);
    document.getElementById('header_back_link')!.click();
    await t.settled();
    expect(await shown_screen()).toBe(back_to);

    await open(mode);
    tick('at');
    await save();
    expect(await shown_screen()).toBe(save_to);
  });
});

describe('saving', () => {
  it('with no tick shows the alert and changes nothing', async () => {
    await start({ selected: ['de'] });
    t.app.entries.set_region_line('Germany');
    await open();
    tick('de', false);
    await save();
    const dialog = document.querySelector('dialog.app_dialog')!;
    expect(dialog.querySelector('.app_dialog_title')!.textContent).toBe('Select region');
    expect(dialog.querySelector('.app_dialog_message')!.textContent).toBe('Please select at least one region');
    expect(dialog.querySelector('button')!.textContent).toBe('OK');
    expect(await shown_screen()).toBe('settings_regions');
    expect([...t.session.region_user_arr.keys()]).toEqual(['de']);
    expect(await stored()).toEqual(['de:1']);
    expect(document.getElementById('settings_region_txt')!.textContent).toBe('Germany');
    expect(t.calls).toEqual([]);
  });

  it('replaces the selection, writes the names in list order, and starts the refreshes and the push registration', async () => {
    await start({ selected: ['de'] });
    const saved: unknown[] = [];
    t.app.events.on('regions_saved', (payload) => saved.push(payload));
    await open(3);
    tick('de', false);
    tick('gb');
    tick('at');
    await save();
    expect([...t.session.region_user_arr.keys()]).toEqual(['at', 'gb']);
    expect(await stored()).toEqual(['at:1', 'gb:1']);
    expect(document.getElementById('settings_region_txt')!.textContent).toBe('Austria, United Kingdom');
    expect(localStorage.getItem('mervola:region_names')).toBe('Austria, United Kingdom');
    expect(t.calls).toEqual([
      ['mervola_refresh', 'all_cards', 0],
      ['mervola_refresh', 'offers', 0],
      // No ticked region is an offers region: the offers hide their tab; push registers again.
      ['regions_saved', { mode: 3, offers: false, line: 'Austria, United Kingdom' }],
    ]);
    expect(saved).toEqual([{ mode: 3, offers: false, line: 'Austria, United Kingdom' }]);
  });

  it('shows the offers tab when a ticked region is an offers region', async () => {
    await start({ selected: ['de'] });
    t.session.region_offers_arr.set('at', 1);
    await open();
    tick('at');
    await save();
    expect(t.calls.at(-1)).toMatchObject(['regions_saved', { mode: 0, offers: true }]);
  });

  it('saved twice leaves one row per code', async () => {
    await start();
    await open();
    tick('de');
    tick('airline');
    await save();
    await open();
    await save();
    expect(await stored()).toEqual(['airline:1', 'de:1']);
  });

  it('goes on with the new selection when the rows cannot be written, and only logs it', async () => {
    await start({ selected: ['de'] });
    await t.run(t.db_user, 'DROP TABLE regions_user');
    await open();
    tick('at');
    await save();
    expect([...t.session.region_user_arr.keys()]).toEqual(['at', 'de']);
    expect(await shown_screen()).toBe('main');
    expect(t.lines.some((l) => l.startsWith('Region save error: '))).toBe(true);
  });
});
