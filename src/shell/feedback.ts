// How the app tells the user that something is going on or has happened: loading
// marks, the short message (toast), the alert and the confirmation dialog.
import { config } from '../core/config.ts';
import { is_android, is_ios } from '../platform/device/device_info.ts';
import { log } from '../platform/diagnostics/log.ts';
import { plain_alert } from '../platform/system/plain_alert.ts';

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

/**
 * What a confirmation's buttons do, by position counted from 1: `safe` is the choice that
 * changes nothing, focused when the dialog opens so that a stray Enter keeps things as
 * they are (0 when every button changes something: the dialog itself takes the focus);
 * `destructive` (when there is one) is styled as such.
 */
export interface ConfirmChoices {
  safe: number;
  destructive?: number;
}

interface QueuedDialog {
  dialog: HTMLDialogElement;
  /** The safe button, or the dialog when no button is safe. */
  focus: HTMLElement;
  answer: number;
  /** What had the focus when the dialog opened, given it back when it closes. */
  before: HTMLElement | null;
}

// One dialog is shown at a time; the others wait in turn and open as the one before closes.
const dialog_queue: QueuedDialog[] = [];
let shown_dialog: QueuedDialog | null = null;
let dialogs_made = 0;

function show_next_dialog(): void {
  // One taken out of the page without closing holds the turn no longer.
  if (shown_dialog?.dialog.isConnected) return;
  const next = dialog_queue.shift();
  if (!next) return;
  shown_dialog = next;
  next.before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(next.dialog);
  next.dialog.showModal();
  next.focus.focus();
}

function open_dialog(
  title: string,
  message: string,
  labels: readonly string[],
  on_answer: (position: number) => void,
  role: 'dialog' | 'alertdialog',
  choices: ConfirmChoices,
): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'app_dialog';
  dialog.setAttribute('role', role);
  const uid = `app_dialog_${++dialogs_made}`;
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

  const entry: QueuedDialog = { dialog, focus: dialog, answer: 0, before: null };
  const row = document.createElement('div');
  row.className = 'app_dialog_buttons';
  labels.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'app_dialog_button';
    if (choices.destructive === i + 1) b.classList.add('app_dialog_button_destructive');
    if (choices.safe === i + 1) entry.focus = b;
    b.textContent = label;
    b.addEventListener('click', () => {
      entry.answer = i + 1;
      dialog.close();
    });
    row.appendChild(b);
  });
  dialog.appendChild(row);
  if (entry.focus === dialog) dialog.tabIndex = -1;
  // The answer sees the focus given back, and a dialog it opens comes before those waiting.
  dialog.addEventListener('close', () => {
    dialog.remove();
    if (shown_dialog === entry) shown_dialog = null;
    if (entry.before?.isConnected) entry.before.focus();
    on_answer(entry.answer);
    show_next_dialog();
  });
  dialog_queue.push(entry);
  show_next_dialog();
}

/** An alert with one button; returns at once. */
export function show_alert(title: string, message: string, button: string): void {
  open_dialog(title, message, [button || 'OK'], () => {}, 'alertdialog', { safe: 1 });
}

/**
 * A confirmation dialog with one to three buttons; returns at once. `answer` later
 * receives the position of the pressed label counted from 1, or 0 when the dialog was
 * dismissed without a button. `choices` names the safe button and the destructive one.
 */
export function show_confirm(
  message: string,
  answer: (position: number) => void,
  title: string,
  labels: readonly string[],
  choices: ConfirmChoices,
): void {
  const buttons = labels.slice(0, 3);
  open_dialog(title, message, buttons.length ? buttons : ['OK'], answer, 'alertdialog', choices);
}

/** Dismisses the dialog shown, as Escape does; false when none is open. */
export function dismiss_dialog(): boolean {
  if (!shown_dialog?.dialog.isConnected) return false;
  shown_dialog.dialog.close();
  return true;
}
