// The lock screen: a full-window modal dialog over everything the app shows, so that no
// card can be seen, reached or read behind it until the device has verified the user.
// It stays until the lock lets it go: Escape and the back button do not close it.
import '../shell/window_notice.css';
import { session } from '../core/session.ts';
import { code_text } from '../l10n/language.ts';
import { is_language, type CodeKey } from '../l10n/tables.ts';
import { pref_get } from '../platform/storage/preferences.ts';

const TEXTS = {
  title: 'lock_title',
  text: 'lock_txt',
  unlock: 'lock_unlock',
  failed: 'lock_failed',
  try_again: 'lock_try_again',
} satisfies Record<string, CodeKey>;

const LOCK_PATH =
  'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0z';

interface View {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  text: HTMLElement;
  failed: HTMLElement;
  button: HTMLButtonElement;
}

let view: View | null = null;
let covering = false;
let has_failed = false;

// The lock comes before the session load: the stored language is read as the session will read it.
function text(key: CodeKey): string {
  const stored = pref_get('lang');
  return code_text(session.lang !== '' ? session.lang : is_language(stored) ? stored : '', key);
}

function make_view(on_unlock: () => void): View {
  const dialog = document.createElement('dialog');
  dialog.id = 'app_lock';
  dialog.className = 'window_notice app_lock';
  dialog.setAttribute('aria-labelledby', 'app_lock_title');
  dialog.setAttribute('aria-describedby', 'app_lock_text');
  const svg = dialog.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
  svg.setAttribute('class', 'app_lock_icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.appendChild(document.createElementNS('http://www.w3.org/2000/svg', 'path')).setAttribute('d', LOCK_PATH);
  const title = dialog.appendChild(document.createElement('h1'));
  title.id = 'app_lock_title';
  title.tabIndex = -1;
  const body = dialog.appendChild(document.createElement('p'));
  body.id = 'app_lock_text';
  const failed = dialog.appendChild(document.createElement('p'));
  failed.id = 'app_lock_failed';
  failed.className = 'app_lock_failed';
  failed.setAttribute('role', 'status');
  const button = dialog.appendChild(document.createElement('button'));
  button.type = 'button';
  button.id = 'app_lock_button';
  button.className = 'primary_button';
  button.addEventListener('click', on_unlock);
  dialog.addEventListener('cancel', (ev) => ev.preventDefault());
  // A close forced past the refused cancel opens it again at once.
  dialog.addEventListener('close', () => {
    if (covering) dialog.showModal();
  });
  document.body.appendChild(dialog);
  return { dialog, title, text: body, failed, button };
}

function render(v: View): void {
  v.title.textContent = text(TEXTS.title);
  v.text.textContent = text(TEXTS.text);
  v.failed.textContent = has_failed ? text(TEXTS.failed) : '';
  v.failed.hidden = !has_failed;
  v.button.textContent = text(has_failed ? TEXTS.try_again : TEXTS.unlock);
}

/** Covers the window; `on_unlock` runs at each press of its button. */
export function lock_screen_show(on_unlock: () => void): void {
  view ??= make_view(on_unlock);
  covering = true;
  has_failed = false;
  render(view);
  if (!view.dialog.open) view.dialog.showModal();
  view.title.focus();
}

/** While verifying, the button does nothing and says so. */
export function lock_screen_busy(busy: boolean): void {
  if (!view) return;
  view.button.setAttribute('aria-disabled', String(busy));
  view.dialog.setAttribute('aria-busy', String(busy));
}

/** A verification that did not succeed: the screen stays, with its Try again button. */
export function lock_screen_failed(): void {
  if (!view) return;
  has_failed = true;
  render(view);
  view.button.focus();
}

export function lock_screen_hide(): void {
  covering = false;
  view?.dialog.close();
}

export function lock_screen_shown(): boolean {
  return covering;
}

/** The screen's texts in the language now in use. */
export function lock_screen_language(): void {
  if (view) render(view);
}
