// @vitest-environment happy-dom
// Preferences and the settings screen on the real page and the real SQLite: the session
// load's lines and garbage values, each picker's save rules, a language switch and a sort
// change through the pickers, and the web site's pages opened outside the app.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app_under_test, type AppUnderTest, type Given } from '../../tests/support/app_under_test.ts';
import { is_page_key } from '../l10n/tables.ts';

let t: AppUnderTest;

// The push service is faked at the platform: each registration is counted, none answers.
const push = vi.hoisted(() => ({ registrations: 0 }));
vi.mock('../platform/push/push_service.ts', async (original) => ({
  ...(await original<typeof import('../platform/push/push_service.ts')>()),
  push_register: () => void push.registrations++,
}));

const text = (id: string) => document.getElementById(id)!.textContent;
const pref = (key: string) => localStorage.getItem(`mervola:${key}`);

/** The app with its session loaded, as at a start; then the settings screen opened. */
async function loaded(given: Given = {}): Promise<AppUnderTest> {
  vi.resetModules();
  t = await app_under_test({ selected: ['de'], ...given });
  const { mervola_load_settings } = await import('../core/load_settings.ts');
  mervola_load_settings(t.app);
  await t.settled();
  t.app.entries.settings_main();
  return t;
}

function picker(id: string): HTMLDialogElement {
  return document.getElementById(id) as HTMLDialogElement;
}

/** Opens a picker by its settings item (or `open`), picks `value` and leaves by `button`. */
async function pick(item: string | (() => void), id: string, value: string, button: 'save' | 'cancel'): Promise<void> {
  if (typeof item === 'string') document.getElementById(item)!.click();
  else item();
  const dialog = picker(id);
  expect(dialog.open).toBe(true);
  dialog.querySelector<HTMLInputElement>(`input[value="${value}"]`)!.click();
  dialog.querySelector<HTMLButtonElement>(button === 'save' ? '.picker_save' : '.picker_button:not(.picker_save)')!.click();
  await t.settled();
}

const checked = (id: string) => picker(id).querySelector<HTMLInputElement>('input:checked')?.value;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the settings screen', () => {
  it('lists its items in order, each title with a text in every language', async () => {
    await loaded();
    const items = [...document.querySelectorAll<HTMLElement>('#settings_main .settings_item')];
    expect(items.map((i) => i.id)).toEqual([
      'settings_item_language',
      'settings_item_regions',
      'settings_item_cloud',
      'settings_item_notifications',
      'settings_item_theme',
      'settings_item_app_lock',
      'settings_item_detect_shops',
      'settings_item_export_cards',
      'settings_item_import_cards',
      'settings_item_import_other_app',
      'settings_item_share_app',
      'settings_item_rate_app',
      'settings_item_company_info',
      'settings_item_tos',
      'settings_item_privacy_policy',
    ]);
    const keys = [...document.querySelectorAll<HTMLElement>('#settings_main [data-i18n]')].map((e) => e.dataset.i18n!);
    expect(keys.filter((k) => !is_page_key(k))).toEqual([]);
    expect(text('header_title')).toBe('Settings');
  });

  it('shows the first start of an empty store: signed out, notifications enabled, empty region line, System theme', async () => {
    await loaded({ selected: [] });
    expect(text('settings_lang_txt')).toBe('English');
    expect(text('settings_region_txt')).toBe('');
    expect(text('settings_cloud_txt')).toBe('Not signed in');
    expect(text('settings_notifications_txt')).toBe('Enabled');
    expect(text('settings_theme_txt')).toBe('System');
    expect(text('backup_date')).toBe('Last backup: never');
    expect(t.session.card_sort).toBe('');
  });

  it('offers the app lock only where the device has its own verification, checked at each opening', async () => {
    await loaded();
    const row = () => document.getElementById('settings_item_app_lock')!.parentElement!;
    await t.settled();
    expect(row().hidden).toBe(true);
    vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
    vi.stubGlobal('navigator', { ...navigator, credentials: {} });
    t.app.entries.settings_main();
    await expect.poll(() => row().hidden).toBe(false);
    expect(text('settings_app_lock_txt')).toBe('Off');
    vi.unstubAllGlobals();
  });

  it('offers nearby-shop detection only in a build that turns it on; its switch asks first, and its line follows', async () => {
    await loaded();
    const row = () => document.getElementById('settings_item_detect_shops')!.parentElement!;
    await t.settled();
    expect(row().hidden).toBe(true);

    const { config } = await import('../core/config.ts');
    // The build setting MERVOLA_LOCATION=1; a debugging build leaves the location service alone.
    Object.assign(config, { location: 1, debug: 1 });
    (await import('../location/index.ts')).install_location(t.app);
    t.app.entries.settings_main();
    await expect.poll(() => row().hidden).toBe(false);
    expect(text('settings_detect_shops_txt')).toBe('Disabled');
    document.getElementById('settings_item_detect_shops')!.click();
    expect(document.querySelector('dialog .app_dialog_title')?.textContent).toBe('Detect nearby shops?');
    [...document.querySelectorAll<HTMLButtonElement>('dialog .app_dialog_button')].find((b) => b.textContent === 'Yes')!.click();
    expect(t.session.watch_location).toBe(1);
    expect(pref('watch_location')).toBe('1');
    expect(text('settings_detect_shops_txt')).toBe('Enabled');
    document.getElementById('settings_item_detect_shops')!.click();
    expect(t.session.watch_location).toBe(0);
    expect(text('settings_detect_shops_txt')).toBe('Disabled');
  });

  it('emits settings_shown when it opens', async () => {
    await loaded();
    let shown = 0;
    t.app.events.on('settings_shown', () => shown++);
    t.app.entries.settings_main('right');
    expect(shown).toBe(1);
    expect(document.getElementById('settings_main')!.hidden).toBe(false);
  });

  it.each([
    ['settings_item_company_info', '/site/'],
    ['settings_item_tos', '/site/terms.php'],
    ['settings_item_privacy_policy', '/site/privacy.php'],
  ])('%s opens %s outside the app, without a way back into it', async (item, page) => {
    await loaded();
    const opened = { opener: window as unknown };
    const open = vi.fn(() => opened);
    vi.stubGlobal('open', open);
    document.getElementById(item)!.click();
    vi.unstubAllGlobals();
    expect(open).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`${page.replace('.', '\\.')}$`)), '_blank');
    expect(opened.opener).toBeNull();
  });

  it('opens the region selection in mode 3 and the cloud screen with its way back to the settings', async () => {
    await loaded();
    document.getElementById('settings_item_regions')!.click();
    await t.settled();
    expect(t.app.entries.regions_add_card()).toBe(3);
    document.getElementById('header_back_link')!.click();
    document.getElementById('settings_item_cloud')!.click();
    expect(document.getElementById('login_screen')!.hidden).toBe(false);
    document.getElementById('header_back_link')!.click();
    expect(document.getElementById('settings_main')!.hidden).toBe(false);
  });
});

describe('stored preferences', () => {
  it('reads them into the lines and pickers', async () => {
    await loaded({ prefs: { card_sort: 'used_num', notifications: '0', region_names: 'Germany, Austria', theme: 'dark' } });
    expect(text('settings_notifications_txt')).toBe('Disabled');
    expect(text('settings_region_txt')).toBe('Germany, Austria');
    expect(text('settings_theme_txt')).toBe('Dark');
    document.getElementById('settings_item_notifications')!.click();
    expect(checked('notifications_select')).toBe('0');
    t.app.entries.settings_sort();
    expect(checked('sort_select')).toBe('used_num');
  });

  it.each([
    ['card_sort', 'size', () => t.session.card_sort, ''],
    ['notifications', 'yes', () => text('settings_notifications_txt'), 'Enabled'],
    ['region_names', 'Germany\nAustria', () => text('settings_region_txt'), ''],
    ['lang', 'fr', () => t.session.lang, ''],
  ])('reads a garbage %s (%j) as its default, with a log line', async (key, value, read, expected) => {
    await loaded({ prefs: { [key]: value } });
    expect(read()).toBe(expected);
    expect(t.lines.some((l) => l.includes(key) && l.includes(JSON.stringify(value)))).toBe(true);
  });
});

describe('the pickers', () => {
  it('open full-window with a title, the entries, Cancel and Save', async () => {
    await loaded();
    document.getElementById('settings_item_language')!.click();
    const dialog = picker('language_select');
    expect(dialog.querySelector('.picker_title')!.textContent).toBe('Select language');
    expect([...dialog.querySelectorAll('.picker_label')].map((l) => l.textContent)).toEqual(['English', 'Deutsch', 'Русский']);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Save']);
  });

  it('sort: a new order is stored and reorders both lists; the same order or Cancel changes nothing', async () => {
    await loaded();
    const add = (name: string, used_num: number, received: number) =>
      t.run(t.db_user, 'INSERT INTO cards_user (shop_id, name, number, received, used_num) VALUES (1, ?, ?, ?, ?)', [
        name,
        '1',
        received,
        used_num,
      ]);
    await add('Apple', 1, 0);
    await add('Banana', 5, 0);
    await add('Cherry', 3, 1);
    await add('Damson', 9, 1);
    const list = (box: string) => [...document.querySelectorAll(`#${box} .card_tile .card_tile_name`)].map((e) => e.textContent);
    const sort = () => t.app.entries.settings_sort();

    await pick(sort, 'sort_select', 'name', 'save');
    expect(pref('card_sort')).toBeNull();
    await pick(sort, 'sort_select', 'used_num', 'cancel');
    expect(pref('card_sort')).toBeNull();
    await pick(sort, 'sort_select', 'used_num', 'save');
    expect(pref('card_sort')).toBe('used_num');
    expect(t.session.card_sort).toBe('used_num');
    expect(list('my_cards_box')).toEqual(['Banana', 'Apple']);
    expect(list('all_cards_box')).toEqual(['Damson', 'Cherry']);
    await pick(sort, 'sort_select', 'name', 'save');
    expect(list('my_cards_box')).toEqual(['Apple', 'Banana']);
    expect(list('all_cards_box')).toEqual(['Cherry', 'Damson']);
  });

  it('language: a new language is stored and rewrites every text at once, the title and the pickers included', async () => {
    await loaded();
    await pick('settings_item_language', 'language_select', 'de', 'save');
    expect(pref('lang')).toBe('de');
    expect(t.session.lang).toBe('de');
    expect(text('settings_lang_txt')).toBe('Deutsch');
    expect(text('header_title')).toBe('Einstellungen');
    expect(document.querySelector('#settings_item_language .settings_item_title')!.textContent).toBe('Sprache');
    expect(text('settings_notifications_txt')).toBe('Aktiviert');
    expect(text('settings_cloud_txt')).toBe('Nicht angemeldet');
    expect(text('settings_region_txt')).toBe('Deutschland');
    document.getElementById('settings_item_notifications')!.click();
    expect(picker('notifications_select').querySelector('.picker_title')!.textContent).toBe('Push-Benachrichtigungen');
    expect(document.querySelectorAll('#notifications_select')).toHaveLength(1);
  });

  it('language: picking the current one, or Cancel, changes nothing', async () => {
    await loaded({ prefs: { lang: 'ru' } });
    await pick('settings_item_language', 'language_select', 'ru', 'save');
    await pick('settings_item_language', 'language_select', 'en', 'cancel');
    expect(pref('lang')).toBe('ru');
    expect(t.session.lang).toBe('ru');
    expect(checked('language_select')).toBe('ru');
  });

  it('notifications: a failed push registration says the device cannot get them, unless they are off', async () => {
    await loaded();
    t.session.push_unavailable = 1;
    t.app.entries.mervola_set_notification_text();
    expect(text('settings_notifications_txt')).toBe('Not available on this device');
    await pick('settings_item_notifications', 'notifications_select', '0', 'save');
    expect(text('settings_notifications_txt')).toBe('Disabled');
    t.session.push_unavailable = 0;
  });

  it.each([
    ['save', '0', 'Disabled', 0],
    ['save', '1', 'Enabled', 1],
    // Cancel still stores the unchanged value and registers again.
    ['cancel', '0', 'Enabled', 1],
  ] as const)(
    'notifications: %s with %s stores the value and renews the push registration',
    async (button, value, line, enabled) => {
      await loaded();
      push.registrations = 0;
      await pick('settings_item_notifications', 'notifications_select', value, button);
      expect(text('settings_notifications_txt')).toBe(line);
      expect(t.session.notifications_enabled).toBe(enabled);
      expect(pref('notifications')).toBe(String(enabled));
      expect(push.registrations).toBe(1);
    },
  );

  it('theme: a choice is stored and applied', async () => {
    await loaded();
    await pick('settings_item_theme', 'theme_select', 'dark', 'save');
    expect(pref('theme')).toBe('dark');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(text('settings_theme_txt')).toBe('Dark');
  });

  it('close on the back button as on Cancel, the screen below staying', async () => {
    await loaded();
    document.getElementById('settings_item_notifications')!.click();
    picker('notifications_select').querySelector<HTMLInputElement>('input[value="0"]')!.click();
    t.app.entries.mervola_back_button();
    await t.settled();
    expect(picker('notifications_select').open).toBe(false);
    expect(text('settings_notifications_txt')).toBe('Enabled');
    expect(document.getElementById('settings_main')!.hidden).toBe(false);
  });
});
