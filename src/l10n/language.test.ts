// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_app } from '../core/app.ts';
import { session } from '../core/session.ts';
import { add_log_sink } from '../platform/diagnostics/log.ts';
import { pref_get, pref_set } from '../platform/storage/preferences.ts';
import { preferred_language } from '../platform/device/preferred_language.ts';
import { install_language } from './index.ts';
import { detect_language, set_language, translate, translate_attribute, translate_string } from './language.ts';

const app = create_app();

vi.mock('../platform/device/preferred_language.ts', () => ({ preferred_language: vi.fn() }));
const device = vi.mocked(preferred_language);

let log_lines: string[] = [];
let remove_sink = () => {};
let unsubscribe = () => {};

/** Records each `language_changed` with the first tab's text at that moment. */
function record_changes(): string[] {
  const changes: string[] = [];
  unsubscribe = app.events.on('language_changed', ({ lang }) => changes.push(`${lang}:${text('tab')}`));
  return changes;
}

beforeEach(() => {
  document.body.innerHTML = `
    <button id="tab" data-i18n="my_cards">MY CARDS</button>
    <a id="menu_regions" hidden data-i18n="regions">Regions</a>
    <input id="search" data-i18n="search_placeholder" data-i18n-target="placeholder" placeholder="Search..." />
    <p id="unknown" data-i18n="no_such_key">Laid out</p>
    <p id="inherited" data-i18n="constructor">Laid out</p>
    <button id="back" aria-label="Back" data-i18n-aria-label="label_back"><svg></svg></button>
    <button id="unnamed" aria-label="Laid out" data-i18n-aria-label="no_such_key"></button>
    <div id="settings_region_txt"></div>
    <div id="settings_lang_txt">English</div>`;
  document.documentElement.lang = 'en';
  localStorage.clear();
  session.lang = '';
  session.backup_date = '';
  session.region_user_arr.clear();
  device.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  log_lines = [];
  remove_sink = add_log_sink((line) => log_lines.push(line));
});

afterEach(() => {
  remove_sink();
  unsubscribe();
  vi.restoreAllMocks();
});

const text = (id: string) => document.getElementById(id)?.textContent;

describe('translate_string', () => {
  it.each([
    ['', 'card_saved_msg', 'Card saved successfully', 'Card saved successfully'],
    ['', 'sharing_post_social_title', 'Thank you for sharing!', 'Thank you for sharing!'],
    ['en', 'sharing_post_social_title', 'Thank you for sharing!', 'Card shared!'],
    ['de', 'card_saved_msg', 'Card saved successfully', 'Karte gespeichert'],
    ['ru', 'card_saved_msg', 'Card saved successfully', 'Карта сохранена'],
    ['de', 'offer', 'Offer', 'Offer'],
    ['de', 'not_a_key', 'Place of use', 'Place of use'],
    ['ru', 'toString', 'Place of use', 'Place of use'],
  ] as const)('in %j, %s gives %j → %j', (lang, key, english, expected) => {
    session.lang = lang;
    expect(translate_string(key, english)).toBe(expected);
  });
});

describe('translate', () => {
  it('writes content and placeholders of every marked element, keeping texts it has no entry for', () => {
    translate('de');
    expect(text('tab')).toBe('MEINE KARTEN');
    expect(text('menu_regions')).toBe('Region');
    const search = document.getElementById('search') as HTMLInputElement;
    expect(search.placeholder).toBe('Suchen...');
    expect(search.textContent).toBe('');
    expect(text('unknown')).toBe('Laid out');
    expect(text('inherited')).toBe('Laid out');

    translate('en');
    expect(text('tab')).toBe('MY CARDS');
    expect(text('menu_regions')).toBe('Region');
    expect(search.placeholder).toBe('Search...');
  });

  it('writes accessible names, leaving the content and names it has no entry for', () => {
    const back = document.getElementById('back')!;
    translate('ru');
    expect(back.getAttribute('aria-label')).toBe('Назад');
    expect(back.innerHTML).toBe('<svg></svg>');
    expect(document.getElementById('unnamed')!.getAttribute('aria-label')).toBe('Laid out');
  });

  it('names an element from code in the current language, and the next language change renames it', () => {
    const link = document.getElementById('unnamed')!;
    translate_attribute(link, 'aria-label', 'label_refresh', 'Refresh');
    expect(link.getAttribute('aria-label')).toBe('Refresh');
    session.lang = 'de';
    translate_attribute(link, 'aria-label', 'label_refresh', 'Refresh');
    expect(link.getAttribute('aria-label')).toBe('Aktualisieren');
    translate('ru');
    expect(link.getAttribute('aria-label')).toBe('Обновить');
  });
});

describe('set_language', () => {
  it('ignores anything but the three languages', () => {
    const changes = record_changes();
    session.region_user_arr.set('de', 1);
    set_language(app, 'fr');
    expect(text('tab')).toBe('MY CARDS');
    expect(changes).toEqual([]);
    expect(pref_get('region_names')).toBeNull();
  });

  it('translates the page, then tells the features that rewrite the state-built texts', () => {
    session.lang = 'ru';
    const changes = record_changes();
    const switches: string[] = [];
    const stop = app.events.on('language_changed', () => switches.push(translate_string('yes', 'Yes')));
    set_language(app, 'ru');
    stop();
    expect(changes).toEqual(['ru:МОИ КАРТЫ']);
    expect(switches).toEqual(['Да']);
    expect(document.documentElement.lang).toBe('ru');
  });

  it('rebuilds the region line in selection order, keeping an empty name for a code without text', () => {
    session.lang = 'de';
    for (const code of ['de', 'xx', '', 'at']) session.region_user_arr.set(code, 1);
    set_language(app, 'de');
    expect(text('settings_region_txt')).toBe('Deutschland, , Österreich');
    expect(pref_get('region_names')).toBe('Deutschland, , Österreich');
  });

  it('leaves the region line alone with no region selected', () => {
    pref_set('region_names', 'kept');
    session.lang = 'de';
    set_language(app, 'de');
    expect(text('settings_region_txt')).toBe('');
    expect(pref_get('region_names')).toBe('kept');
  });
});

describe('detect_language', () => {
  it('is the session load step that the language installs', () => {
    const entries = install_language(app);
    pref_set('lang', 'de');
    entries.detect_language();
    expect(text('tab')).toBe('MEINE KARTEN');
  });

  it.each([
    ['de-DE', 'de', 'MEINE KARTEN', 'Deutsch'],
    ['ru-RU', 'ru', 'МОИ КАРТЫ', 'Русский'],
    ['de-AT', '', 'MY CARDS', 'English'],
    ['de-CH', '', 'MY CARDS', 'English'],
    ['en-GB', '', 'MY CARDS', 'English'],
    ['ru-UA', '', 'MY CARDS', 'English'],
    ['de', '', 'MY CARDS', 'English'],
  ])('device %s with no stored choice gives %j', (tag, lang, tab, lang_line) => {
    const changes = record_changes();
    device.mockImplementation((ok) => ok(tag));
    detect_language(app);
    expect(session.lang).toBe(lang);
    expect(log_lines).toEqual(['detected lang: ' + tag]);
    expect(text('tab')).toBe(tab);
    expect(text('settings_lang_txt')).toBe(lang_line);
    expect(changes).toEqual(lang === '' ? [] : [`${lang}:${tab}`]);
    expect(pref_get('lang')).toBeNull();
  });

  it('logs a failed device query and stays English', () => {
    device.mockImplementation((_ok, fail) => fail('unavailable'));
    detect_language(app);
    expect(session.lang).toBe('');
    expect(log_lines).toEqual(['Error getting language\n']);
    expect(text('tab')).toBe('MY CARDS');
  });

  it('prefers the stored choice and does not ask the device', () => {
    pref_set('lang', 'ru');
    detect_language(app);
    expect(device).not.toHaveBeenCalled();
    expect(session.lang).toBe('ru');
    expect(log_lines).toEqual(['selected lang: ru']);
    expect(text('tab')).toBe('МОИ КАРТЫ');
    expect(text('settings_lang_txt')).toBe('Русский');
  });

  it('works without the settings screen laid out', () => {
    document.body.innerHTML = '<button id="tab" data-i18n="my_cards">MY CARDS</button>';
    session.region_user_arr.set('de', 1);
    pref_set('lang', 'de');
    detect_language(app);
    expect(text('tab')).toBe('MEINE KARTEN');
    expect(pref_get('region_names')).toBe('Deutschland');
  });
});
