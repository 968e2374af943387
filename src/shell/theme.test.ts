// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { on_system_scheme_change, system_prefers_dark } from '../platform/screen/colour_scheme.ts';
import { is_android } from '../platform/device/device_info.ts';
import { pref_get, pref_set } from '../platform/storage/preferences.ts';
import {
  status_bar_main_bar,
  status_bar_screen,
  theme_choice_get,
  theme_choice_set,
  theme_start,
  type ThemeChoice,
} from './theme.ts';

vi.mock('../platform/screen/colour_scheme.ts', () => ({ system_prefers_dark: vi.fn(), on_system_scheme_change: vi.fn() }));
vi.mock('../platform/device/device_info.ts', () => ({ is_android: vi.fn() }));

let system_dark = false;
let system_changed: (dark: boolean) => void = () => {};

/** The system switches between light and dark, as the platform reports it. */
function system_switches(dark: boolean): void {
  system_dark = dark;
  system_changed(dark);
}

const shown = () => document.documentElement.dataset.theme;
const bar = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

beforeEach(() => {
  system_dark = false;
  vi.mocked(system_prefers_dark).mockImplementation(() => system_dark);
  vi.mocked(on_system_scheme_change).mockImplementation((listener) => (system_changed = listener));
  vi.mocked(is_android).mockReturnValue(false);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  localStorage.clear();
  delete document.documentElement.dataset.theme;
  document.head.innerHTML = '<meta name="theme-color" content="#383838">';
});

afterEach(() => {
  config.debug = 0;
  vi.mocked(console.log).mockRestore();
});

describe('the theme choice', () => {
  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('stored as %j reads as %s', (stored, choice) => {
    if (stored !== null) pref_set('theme', stored);
    expect(theme_choice_get()).toBe(choice);
  });

  it('is stored under "theme" and applied at once; an unknown one is refused', () => {
    theme_start();
    expect(shown()).toBe('light');
    theme_choice_set('dark');
    expect([pref_get('theme'), shown(), bar()]).toEqual(['dark', 'dark', '#242424']);
    theme_choice_set('nonsense' as ThemeChoice);
    expect([pref_get('theme'), shown()]).toEqual(['dark', 'dark']);
    theme_choice_set('light');
    expect([pref_get('theme'), shown(), bar()]).toEqual(['light', 'light', '#383838']);
  });
});

describe('the theme shown', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('choice %s with a dark system %s shows %s from the start', (choice, dark, theme) => {
    pref_set('theme', choice);
    system_dark = dark;
    theme_start();
    expect(shown()).toBe(theme);
  });

  it('follows the system while the choice is System, and only then', () => {
    theme_start();
    system_switches(true);
    expect([shown(), bar()]).toEqual(['dark', '#242424']);
    theme_choice_set('light');
    system_switches(false);
    system_switches(true);
    expect(shown()).toBe('light');
    theme_choice_set('system');
    expect(shown()).toBe('dark');
    system_switches(false);
    expect([shown(), bar()]).toEqual(['light', '#383838']);
  });

  it('leaves the status bar to the header modes on Android, except in the debugging build', () => {
    vi.mocked(is_android).mockReturnValue(true);
    status_bar_screen('#123456');
    theme_start();
    theme_choice_set('dark');
    expect([shown(), bar()]).toEqual(['dark', '#123456']);
    config.debug = 1;
    theme_choice_set('light');
    expect(bar()).toBe('#383838');
  });
});

describe('the status bar of the header modes', () => {
  const home = () => status_bar_main_bar();
  const card = () => status_bar_screen('#1a237e');
  it.each<[string, boolean, 0 | 1, ThemeChoice, () => void, string]>([
    ['the home on Android, light', true, 0, 'light', home, '#383838'],
    ['the home on Android, dark', true, 0, 'dark', home, '#242424'],
    ['the home on Android, debugging build', true, 1, 'dark', home, '#123456'],
    ['the home elsewhere', false, 0, 'dark', home, '#123456'],
    ['a card on Android', true, 0, 'dark', card, '#1a237e'],
    ['a card on Android, debugging build', true, 1, 'light', card, '#123456'],
    ['a card elsewhere', false, 0, 'light', card, '#123456'],
  ])('%s', (_name, android, debug, theme, open, colour) => {
    vi.mocked(is_android).mockReturnValue(android);
    config.debug = debug;
    pref_set('theme', theme);
    document.querySelector('meta[name="theme-color"]')!.setAttribute('content', '#123456');
    open();
    expect(bar()).toBe(colour);
  });

  it("on Android follows the theme while it shows the main bar's colour, and only then", () => {
    vi.mocked(is_android).mockReturnValue(true);
    theme_start();
    status_bar_main_bar();
    system_switches(true);
    expect(bar()).toBe('#242424');
    status_bar_screen('#1a237e');
    system_switches(false);
    expect(bar()).toBe('#1a237e');
  });
});
