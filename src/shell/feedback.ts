// How the app tells the user that something is going on or has happened: loading
// marks, the short message (toast), the alert and the confirmation dialog.
import { config } from '../core/config.ts';
import { is_android, is_ios } from '../platform/device_info.ts';
import { log } from '../platform/log.ts';
import { plain_alert } from '../platform/plain_alert.ts';

/** How long a short message stays, the platform's long duration. */
export const TOAST_MS = 3500;
const THROBBER = `${import.meta.env?.BASE_URL ?? '/'}throbber_line.gif`;

/** 1 puts the loading bar into the element `element` (id without "#") and shows it; else empties it. */
export function show_loading(show: number, element: string): void {
  const box = document.getElementById(element);
  if (!box) return;
  if (show === 1) {
    const img = document.createElement('img');
    img.className = 'throbber_line';
    img.src = THROBBER;
    img.alt = 'Loading';
    box.replaceChildren(img);
    box.hidden = false;
  } else {
    box.replaceChildren();
  }
}

/** 1 starts the spinning of the element `element` ("#" and its id); else stops it. */
export function show_loading_css(show: number, element: string): void {
  document.getElementById(element.replace(/^#/, ''))?.classList.toggle('spinning', show === 1);
}

/** The activity indicator over the whole window, on phones only. */
export function show_db_loading(show: number): void {
  if (!is_android() && !is_ios()) return;
  const overlay = document.getElementById('db_loading');
  if (overlay) overlay.hidden = show !== 1;
}

// Short messages follow each other: each is shown in turn for its duration.
const toast_queue: string[] = [];
let toast_busy = false;

function next_toast(): void {
  const box = document.getElementById('toast');
  const text = toast_queue.shift();
  if (text === undefined || !box) {
    toast_busy = false;
    return;
  }
  toast_busy = true;
  // The box stays in the page as a live region so that screen readers hear each text.
  box.textContent = text;
  box.classList.add('toast_shown');
  setTimeout(() => {
    box.classList.remove('toast_shown');
    box.textContent = '';
    next_toast();
  }, TOAST_MS);
}

/** Shows `text` as a short message; the plain alert stands in where no toast can be shown. */
export function show_msg(text: string): void {
  if (config.debug === 1) return;
  if (!document.getElementById('toast')) {
    plain_alert(text);
    return;
  }
  toast_queue.push(String(text));
  log('toast success: OK');
  if (!toast_busy) next_toast();
}

interface OpenDialog {
  dialog: HTMLDialogElement;
  answer: number;
}
const open_dialogs: OpenDialog[] = [];

function open_dialog(
  title: string,
  message: string,
  labels: readonly string[],
  on_answer: (position: number) => void,
  role: 'dialog' | 'alertdialog',
  focus_at = 1,
): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'app_dialog';
  dialog.setAttribute('role', role);
  const uid = `app_dialog_${Date.now().toString(36)}_${open_dialogs.length}`;
  const text_part = (tag: 'h2' | 'p', part: string, text: string) => {
    const e = document.createElement(tag);
    e.className = `app_dialog_${part}`;
    e.id = `${uid}_${part}`;
    e.textContent = text;
    dialog.appendChild(e);
    return e.id;
  };
  // Named by its title; a dialog without one is named by its message.
  const title_id = title ? text_part('h2', 'title', title) : '';
  const message_id = text_part('p', 'message', message);
  dialog.setAttribute('aria-labelledby', title_id || message_id);
  if (title_id) dialog.setAttribute('aria-describedby', message_id);

  const entry: OpenDialog = { dialog, answer: 0 };
  const row = document.createElement('div');
  row.className = 'app_dialog_buttons';
  labels.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'app_dialog_button';
    b.textContent = label;
    b.addEventListener('click', () => {
      entry.answer = i + 1;
      dialog.close();
    });
    row.appendChild(b);
  });
  dialog.appendChild(row);

  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  dialog.addEventListener('close', () => {
    dialog.remove();
    const at = open_dialogs.indexOf(entry);
    if (at >= 0) open_dialogs.splice(at, 1);
    if (before?.isConnected) before.focus();
    on_answer(entry.answer);
  });
  document.body.appendChild(dialog);
  open_dialogs.push(entry);
  dialog.showModal();
  const buttons = row.querySelectorAll('button');
  (buttons[focus_at - 1] ?? buttons[0])?.focus();
}

/** An alert with one button; returns at once. */
export function show_alert(title: string, message: string, button: string): void {
  open_dialog(title, message, [button || 'OK'], () => {}, 'alertdialog');
}

/**
 * A confirmation dialog with one to three buttons; returns at once. `answer` later
 * receives the position of the pressed label counted from 1, or 0 when the dialog was
 * dismissed without a button. The button at `focus_at` (from 1) takes the focus, so that
 * Enter presses it.
 */
export function show_confirm(
  message: string,
  answer: (position: number) => void,
  title: string,
  labels: readonly string[],
  focus_at = 1,
): void {
  const buttons = labels.slice(0, 3);
  open_dialog(title, message, buttons.length ? buttons : ['OK'], answer, 'alertdialog', focus_at);
}

/** Dismisses the topmost open dialog, as Escape does; false when none is open. */
export function dismiss_dialog(): boolean {
  const top = open_dialogs[open_dialogs.length - 1];
  if (!top) return false;
  top.dialog.close();
  return true;
}
