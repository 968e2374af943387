// The colour theme. The stored choice (Light, Dark or System, preference `theme`) picks it;
// System follows the system's preference as it changes. The theme is the root's
// `data-theme`, which selects the palette of theme.css. The page's head sets it first, before
// anything is drawn (assets/theme_boot.js, which reads the same preference); this module
// sets it again at load and keeps it as the choice and the system change.
import { config } from '../core/config.ts';
import type { CodeKey, PageKey } from '../l10n/tables.ts';
import { on_system_scheme_change, system_prefers_dark } from '../platform/screen/colour_scheme.ts';
import { is_android } from '../platform/device/device_info.ts';
import { log } from '../platform/diagnostics/log.ts';
import { pref_get, pref_set } from '../platform/storage/preferences.ts';
import { status_bar_colour } from '../platform/screen/status_bar.ts';

export type ThemeChoice = 'light' | 'dark' | 'system';
export type Theme = 'light' | 'dark';

export const THEME_PREF = 'theme';

/** The choices in the order a picker lists them, with the page key of each one's name. */
export const theme_choices: ReadonlyArray<{ value: ThemeChoice; key: PageKey & CodeKey }> = [
  { value: 'light', key: 'theme_light' },
  { value: 'dark', key: 'theme_dark' },
  { value: 'system', key: 'theme_system' },
];

/** Each theme's bar colour (`--bar` of theme.css), which the status bar takes. */
export const THEME_BAR_COLOUR: Readonly<Record<Theme, string>> = { light: '#383838', dark: '#242424' };

function is_choice(value: unknown): value is ThemeChoice {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** The stored choice; System when none (or no valid one) is stored. */
export function theme_choice_get(): ThemeChoice {
  const stored = pref_get(THEME_PREF);
  return is_choice(stored) ? stored : 'system';
}

/** Stores the choice and applies it at once. */
export function theme_choice_set(choice: ThemeChoice): void {
  if (!is_choice(choice)) {
    log(`theme_choice_set: unknown choice ${String(choice)}`);
    return;
  }
  pref_set(THEME_PREF, choice);
  theme_apply();
}

/** The theme shown now: the stored choice, or for System the system's preference. */
export function theme_current(): Theme {
  const choice = theme_choice_get();
  if (choice !== 'system') return choice;
  return system_prefers_dark() ? 'dark' : 'light';
}

/** On Android the header modes colour the status bar themselves (the main bar's grey, a card's colour). */
function status_bar_set_by_modes(): boolean {
  return is_android() && config.debug !== 1;
}

// Whether the status bar shows the main bar's colour now, which then follows the theme. The
// page starts with it (its theme colour is the main bar's).
let status_bar_main = true;

/** The home's header mode: on Android the status bar takes the main bar's colour of the theme shown. */
export function status_bar_main_bar(): void {
  if (!status_bar_set_by_modes()) return;
  status_bar_main = true;
  status_bar_colour(THEME_BAR_COLOUR[theme_current()]);
}

/** A screen of its own colour (the card screen) colours the status bar on Android; not in the debugging build. */
export function status_bar_screen(colour: string): void {
  if (!status_bar_set_by_modes()) return;
  status_bar_main = false;
  status_bar_colour(colour);
}

function theme_apply(): void {
  const theme = theme_current();
  document.documentElement.dataset.theme = theme;
  if (!status_bar_set_by_modes() || status_bar_main) status_bar_colour(THEME_BAR_COLOUR[theme]);
}

/** Applies the theme and follows the system's changes while the choice is System. Called once at load. */
export function theme_start(): void {
  theme_apply();
  on_system_scheme_change(() => {
    if (theme_choice_get() === 'system') theme_apply();
  });
}
