// The full-window notices about the databases: the app is open in another window (with
// the button that takes the databases over), or they cannot be opened at all. Shown as a
// modal dialog, so the home screen behind it can be neither reached nor read.
import './window_notice.css';
import { is_language, table_text, tra_js, type Language } from '../l10n/tables.ts';
import { db_owner_take_over, on_db_ownership, reload_page } from '../platform/db_owner_lock.ts';
import { preferred_language } from '../platform/preferred_language.ts';
import { pref_get } from '../platform/preferences.ts';
import { session } from '../core/session.ts';

export type DbNotice = 'other_window' | 'db_error';

type Text = [key: string, english: string];

const NOTICES: Record<DbNotice, { title: Text; text: Text; button: Text; action: () => void }> = {
  other_window: {
    title: ['other_window_title', 'Mervola is open in another window'],
    text: ['other_window_txt', 'Your cards can be open in one window at a time.'],
    button: ['use_here', 'Use here'],
    action: db_owner_take_over,
  },
  db_error: {
    title: ['db_error_title', 'Your cards cannot be opened'],
    text: ['db_error_txt', 'Reload the page to try again.'],
    button: ['reload', 'Reload'],
    action: reload_page,
  },
};

interface View {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  text: HTMLElement;
  button: HTMLButtonElement;
}

let view: View | null = null;
let shown: DbNotice | null = null;
let page_title = '';
// A window that is not the owner never loads the session, so the language may be unknown.
let device_language: Language | '' = '';

function language(): Language | '' {
  if (session.lang !== '') return session.lang;
  const stored = pref_get('lang');
  if (stored !== null && stored !== '') return is_language(stored) ? stored : '';
  return device_language;
}

function text([key, english]: Text): string {
  const lang = language();
  return (lang === '' ? undefined : table_text(tra_js[lang], key)) ?? english;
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
  const button = dialog.appendChild(document.createElement('button'));
  button.type = 'button';
  button.className = 'primary_button';
  button.addEventListener('click', () => {
    if (shown) NOTICES[shown].action();
  });
  // The notice stays until what it reports has changed.
  dialog.addEventListener('cancel', (ev) => ev.preventDefault());
  dialog.addEventListener('close', () => {
    if (shown) dialog.showModal();
  });
  document.body.appendChild(dialog);
  return { dialog, title, text: body, button };
}

function render(v: View, notice: DbNotice): void {
  v.title.textContent = text(NOTICES[notice].title);
  v.text.textContent = text(NOTICES[notice].text);
  v.button.textContent = text(NOTICES[notice].button);
  document.documentElement.lang = language() || 'en';
  document.title = v.title.textContent;
}

export function show_db_notice(notice: DbNotice): void {
  view ??= make_view();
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
