// A full-window picker: a title, a list of entries of which one is the value, and the
// buttons Cancel and Save. It opens with a scaling animation of 400 ms (settings.css).
// Save makes the chosen entry the value; Cancel, Escape and the back button leave it.
// Either way the picker's save function runs once it has closed.
import type { PageKey } from '../l10n/tables.ts';

export interface PickerEntry {
  value: string;
  label: string;
  /** The page key of the label, so that a rewrite of the page texts reaches it too. */
  page_key?: PageKey;
  /** The language the label is written in, when it is not the interface's (language names). */
  lang?: string;
}

export interface PickerSpec {
  id: string;
  title: string;
  entries: readonly PickerEntry[];
  save_label: string;
  cancel_label: string;
  value: string;
  on_close: () => void;
}

export interface Picker {
  value(): string;
  set_value(value: string): void;
  open(): void;
  is_open(): boolean;
  remove(): void;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, class_name: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = class_name;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function picker_create(spec: PickerSpec): Picker {
  const dialog = make('dialog', 'picker');
  dialog.id = spec.id;
  const title = make('h2', 'picker_title', spec.title);
  title.id = `${spec.id}_title`;
  dialog.setAttribute('aria-labelledby', title.id);

  const list = make('div', 'picker_list');
  list.setAttribute('role', 'radiogroup');
  list.setAttribute('aria-labelledby', title.id);
  const radios = spec.entries.map((entry) => {
    const row = make('label', 'picker_entry');
    const radio = make('input', 'picker_radio');
    radio.type = 'radio';
    radio.name = spec.id;
    radio.value = entry.value;
    const label = make('span', 'picker_label', entry.label);
    if (entry.page_key) label.dataset.i18n = entry.page_key;
    if (entry.lang) label.lang = entry.lang;
    row.append(radio, label);
    list.append(row);
    return radio;
  });

  const buttons = make('div', 'picker_buttons');
  const cancel = make('button', 'picker_button', spec.cancel_label);
  cancel.type = 'button';
  const save = make('button', 'picker_button picker_save', spec.save_label);
  save.type = 'button';
  buttons.append(cancel, save);
  dialog.append(title, list, buttons);

  let value = spec.value;
  let opener: HTMLElement | null = null;
  const show_value = () => {
    for (const radio of radios) radio.checked = radio.value === value;
  };
  show_value();

  save.addEventListener('click', () => {
    const chosen = radios.find((r) => r.checked);
    if (chosen) value = chosen.value;
    dialog.close();
  });
  cancel.addEventListener('click', () => dialog.close());
  // Escape and the back button cancel the dialog, which closes it as Cancel does.
  dialog.addEventListener('close', () => {
    show_value();
    if (opener?.isConnected) opener.focus();
    opener = null;
    spec.on_close();
  });

  return {
    value: () => value,
    set_value(next) {
      value = next;
      show_value();
    },
    open() {
      if (dialog.open) return;
      show_value();
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      if (!dialog.isConnected) document.body.append(dialog);
      dialog.showModal();
      (radios.find((r) => r.checked) ?? radios[0])?.focus();
    },
    is_open: () => dialog.open,
    remove() {
      // An open picker closes as cancelled first, so that its save function still runs.
      if (dialog.open) dialog.close();
      dialog.remove();
    },
  };
}
