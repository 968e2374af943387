// The full-window notices about the databases: the app is open in another window (with
// the button that takes the databases over), they cannot be opened at all, the browser
// emptied their storage while the app was open (Repair), or a start found the own cards
// lost with it (the ways back). Shown as a modal dialog, so the home screen behind it can
// be neither reached nor read.
import './window_notice.css';
import { code_text } from '../l10n/language.ts';
import { is_language, type CodeKey, type Language } from '../l10n/tables.ts';
import { db_owner_take_over, on_db_ownership, reload_page } from '../platform/database/db_owner_lock.ts';
import { preferred_language } from '../platform/device/preferred_language.ts';
import { pref_get } from '../platform/storage/preferences.ts';
import { session } from '../core/session.ts';

export type DbNotice = 'other_window' | 'db_error' | 'db_lost' | 'cards_lost';

interface NoticeButton {
  text: CodeKey;
  action: () => void;
}

/** What the user can do after the own cards were lost; `restore` only when signed in. */
export interface WaysBack {
  restore: (() => void) | null;
  import_export: () => void;
  start_new: () => void;
}

interface Notice {
  title: CodeKey;
  text: CodeKey;
  buttons: (ways: WaysBack | null) => NoticeButton[];
}

const NOTICES: Record<DbNotice, Notice> = {
  other_window: {
    title: 'other_window_title',
    text: 'other_window_txt',
    buttons: () => [{ text: 'use_here', action: db_owner_take_over }],
  },
  db_error: {
    title: 'db_error_title',
    text: 'db_error_txt',
    buttons: () => [{ text: 'reload', action: reload_page }],
  },
  // The start after the reload puts the packaged databases back in place.
  db_lost: {
    title: 'db_lost_title',
    text: 'db_lost_txt',
    buttons: () => [{ text: 'db_repair', action: reload_page }],
  },
  cards_lost: {
    title: 'cards_lost_title',
    text: 'cards_lost_txt',
    buttons: (ways) => {
      if (!ways) return [];
      const leave = (action: () => void) => () => {
        hide_db_notice('cards_lost');
        action();
      };
      const restore: NoticeButton[] = ways.restore ? [{ text: 'cards_lost_restore', action: leave(ways.restore) }] : [];
      return [
        ...restore,
        { text: 'cards_lost_import', action: leave(ways.import_export) },
        { text: 'cards_lost_start_new', action: leave(ways.start_new) },
      ];
    },
  },
};

interface View {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  text: HTMLElement;
  buttons: HTMLElement;
}

let view: View | null = null;
let shown: DbNotice | null = null;
let ways_back: WaysBack | null = null;
let page_title = '';
// A window that is not the owner never loads the session, so the language may be unknown.
let device_language: Language | '' = '';

function language(): Language | '' {
  if (session.lang !== '') return session.lang;
  const stored = pref_get('lang');
  if (stored !== null && stored !== '') return is_language(stored) ? stored : '';
  return device_language;
}

function text(key: CodeKey): string {
  return code_text(language(), key);
}

function make_view(): View {
  const dialog = document.createElement('dialog');
  dialog.id = 'db_notice';
  dialog.className = 'window_notice';
  dialog.setAttribute('aria-labelledby', 'db_notice_title');
  dialog.setAttribute('aria-describedby', 'db_notice_text');
  const title = dialog.appendChild(document.createElement('h1'));
  title.id = 'db_notice_title';
  title.tabIndex = -1;
  const body = dialog.appendChild(document.createElement('p'));
  body.id = 'db_notice_text';
  const buttons = dialog.appendChild(document.createElement('div'));
  buttons.className = 'window_notice_buttons';
  // The notice stays until what it reports has changed.
  dialog.addEventListener('cancel', (ev) => ev.preventDefault());
  dialog.addEventListener('close', () => {
    if (shown) dialog.showModal();
  });
  document.body.appendChild(dialog);
  return { dialog, title, text: body, buttons };
}

function render(v: View, notice: DbNotice): void {
  v.title.textContent = text(NOTICES[notice].title);
  v.text.textContent = text(NOTICES[notice].text);
  v.buttons.replaceChildren(
    ...NOTICES[notice].buttons(ways_back).map(({ text: label, action }, at) => {
      const button = document.createElement('button');
      button.type = 'button';
      // The first is the way the notice advises; the others are quieter.
      button.className = at === 0 ? 'primary_button' : 'secondary_button';
      button.textContent = text(label);
      button.addEventListener('click', action);
      return button;
    }),
  );
  document.documentElement.lang = language() || 'en';
  document.title = v.title.textContent;
}

export function show_db_notice(notice: DbNotice, ways: WaysBack | null = null): void {
  view ??= make_view();
  ways_back = ways;
  if (shown === null) page_title = document.title;
  shown = notice;
  render(view, notice);
  if (!view.dialog.open) view.dialog.showModal();
  view.title.focus();
}

function hide_db_notice(notice: DbNotice): void {
  if (shown !== notice || !view) return;
  shown = null;
  view.dialog.close();
  document.title = page_title;
}

/** Shows the other-window notice while another window owns the databases. */
export function bind_db_notice(): void {
  on_db_ownership((ownership) => {
    if (ownership === 'elsewhere') show_db_notice('other_window');
    else hide_db_notice('other_window');
  });
  preferred_language(
    (tag) => {
      device_language = tag === 'ru-RU' ? 'ru' : tag === 'de-DE' ? 'de' : '';
      if (shown && view) render(view, shown);
    },
    () => {},
  );
}
