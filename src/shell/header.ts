// The three header bars and their named modes. A mode picks the bar, the title and
// where the back control leads; the platform back button acts through that control.
// The home screen (`show_home`) lives here too: it is the default mode's screen and
// where most back controls lead.
import type { App } from '../core/app.ts';
import { translate_string } from '../l10n/language.ts';
import { show_screen } from './screens.ts';
import { slide } from './slide.ts';
import { status_bar_main_bar } from './theme.ts';

export type HeaderMode =
  | 'default'
  | 'region'
  | 'shop_select'
  | 'card_add_manual'
  | 'card_display'
  | 'login'
  | 'register'
  | 'cloud'
  | 'login_screen'
  | 'friends'
  | 'friends_add'
  | 'profile'
  | 'reset_password'
  | 'settings_main'
  | 'offer_details'
  | 'switch_card';

/** Header controls whose action a mode or a feature aims. */
export type HeaderControl =
  | 'header_back_link'
  | 'header_cancel_link'
  | 'header_card_back_link'
  | 'header_done_link'
  | 'header_confirm_link'
  | 'header_plus_link';

/** The back controls, in the order the back button looks for a visible one. */
export const BACK_CONTROLS: readonly HeaderControl[] = ['header_back_link', 'header_cancel_link', 'header_card_back_link'];

const BARS = { main: 'header_main', confirm: 'header_confirm', card: 'header_card' } as const;
type Bar = keyof typeof BARS;

/**
 * What a control does when tapped, with the app that bind_header was given: a mode's own
 * actions reach the features through its entries.
 */
export type HeaderAction = (app: App) => void;

const actions: Record<HeaderControl, HeaderAction> = {
  header_back_link: () => show_home(),
  header_cancel_link: () => show_home(),
  header_card_back_link: () => show_home(),
  header_done_link: () => {},
  header_confirm_link: () => {},
  header_plus_link: () => {},
};

/** Header controls that the screen applying a mode aims itself (the card form's DONE, say). */
export type HeaderAims = Partial<Record<HeaderControl, HeaderAction>>;

// A control's action stays until a mode or a screen aims it again.
function set_header_action(control: HeaderControl, action: HeaderAction): void {
  actions[control] = action;
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Shows or hides one header element by id. */
export function header_show(id: string, shown: boolean): void {
  const e = el(id);
  if (e) e.hidden = !shown;
}

function show_bar(bar: Bar): void {
  for (const [name, id] of Object.entries(BARS)) header_show(id, name === bar);
}

function title(text: string): void {
  const t = el('header_title');
  if (t) t.textContent = text;
}

/** A main-bar mode below the home screen: a title, the back arrow leading to `back`, no main menu. */
function sub_mode(text: string, back: HeaderAction): void {
  title(text);
  set_header_action('header_back_link', back);
  header_show('header_back_link', true);
  header_show('main_menu', false);
}

/** The home screen with header mode `default`, sliding right; the selected tab stays. */
export function show_home(): void {
  show_screen('main');
  set_header('default');
  slide('#main', 'right');
}

const home = () => show_home();

/**
 * Arranges the header bars for `mode`; `aims` then points controls of the new
 * arrangement at the opening screen's own actions (the back link of the cloud screen
 * opened from the settings, the card form's DONE and CANCEL).
 */
export function set_header(mode: HeaderMode, aims: HeaderAims = {}): void {
  apply_mode(mode);
  for (const [control, action] of Object.entries(aims) as Array<[HeaderControl, HeaderAction]>) {
    set_header_action(control, action);
  }
}

function apply_mode(mode: HeaderMode): void {
  for (const id of ['header_confirm_link', 'header_region_link', 'header_plus_link', 'shop_search_input']) header_show(id, false);

  switch (mode) {
    case 'default':
      show_bar('main');
      title('Mervola');
      header_show('header_back_link', false);
      header_show('main_menu', true);
      status_bar_main_bar();
      break;
    case 'region':
      sub_mode(translate_string('select_region', 'Select region'), ({ entries }) => {
        const from = entries.regions_add_card();
        if (from === 1) entries.card_add('right');
        else if (from === 3) entries.settings_main('right');
        else show_home();
      });
      set_header_action('header_confirm_link', ({ entries }) => entries.settings_region_save());
      header_show('header_confirm_link', true);
      break;
    case 'shop_select':
      sub_mode('', home);
      header_show('shop_search_input', true);
      header_show('header_region_link', true);
      break;
    case 'card_add_manual':
      show_bar('confirm');
      set_header_action('header_cancel_link', home);
      break;
    case 'card_display':
      show_bar('card');
      set_header_action('header_card_back_link', home);
      header_show('header_card_back_link', true);
      header_show('header_card_notes_confirm_link', false);
      header_show('card_menu', true);
      break;
    case 'login':
      sub_mode(translate_string('mervola_signin', 'Mervola Sign In'), home);
      break;
    case 'register':
      sub_mode(translate_string('mervola_signup', 'Mervola Sign Up'), ({ entries }) => entries.mervola_login('right'));
      break;
    case 'cloud':
      sub_mode(translate_string('mervola_cloud', 'Mervola Cloud'), home);
      break;
    case 'login_screen':
      sub_mode(translate_string('mervola_signin', 'Mervola Sign In'), ({ entries }) => entries.mervola_login('right'));
      break;
    case 'friends':
      sub_mode(translate_string('friends', 'Friends'), home);
      set_header_action('header_plus_link', ({ entries }) => entries.friends_add());
      header_show('header_plus_link', true);
      break;
    case 'friends_add':
      sub_mode(translate_string('new_friend', 'New friend'), ({ entries }) => entries.settings_friends('down'));
      break;
    case 'profile':
      sub_mode(translate_string('profile', 'Profile'), ({ entries }) => entries.mervola_login('right'));
      // The profile screen shows the tick once the profile has loaded.
      set_header_action('header_confirm_link', ({ entries }) => entries.profile_save());
      break;
    case 'reset_password':
      sub_mode(translate_string('password_reset', 'Password reset'), ({ entries }) => entries.mervola_login_screen('', 'down'));
      break;
    case 'settings_main':
      sub_mode(translate_string('settings', 'Settings'), home);
      break;
    case 'offer_details':
      sub_mode(translate_string('offer', 'Offer'), home);
      break;
    case 'switch_card':
      set_header_action('header_card_back_link', ({ entries }) => entries.card_show(entries.card_index_current(), 'right'));
      header_show('header_card_back_link', true);
      header_show('header_card_cloud', false);
      break;
  }
}

/** The back control that is on screen now, if any. */
export function visible_back_control(): HTMLElement | null {
  for (const id of BACK_CONTROLS) {
    const control = el(id);
    if (control && !control.closest('[hidden]')) return control;
  }
  return null;
}

/** Connects the header controls to their actions, once at load. */
export function bind_header(app: App): void {
  for (const control of Object.keys(actions) as HeaderControl[]) {
    el(control)?.addEventListener('click', () => actions[control](app));
  }
  el('header_region_link')?.addEventListener('click', () => app.entries.settings_region(1));
  el('header_card_notes_confirm_link')?.addEventListener('click', () => app.entries.card_save_notes());
  el('header_card_delete_photo_link')?.addEventListener('click', () => app.entries.card_photo_remove());
}
