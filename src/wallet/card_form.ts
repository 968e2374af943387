// The card form `card_add_body`, in add mode (a card of the shop just picked) and in edit
// mode (one of the user's own cards): the two sharing switches, the store name of a custom
// card, the number with its scan button and the hidden format of the last scan. Checking
// it hands the card to the storing step.
import type { App } from '../core/app.ts';
import { session, type ShopRecord } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { plain_alert } from '../platform/system/plain_alert.ts';
import { card_tile_fields } from './tile_fields_kept.ts';
import { flag, type TileFields } from './card_record.ts';
import { card_add_now, shop_format_words } from './card_save.ts';
import {
  card_form_limit_typed,
  card_form_limits_clear,
  card_form_limits_opened,
  card_form_over_limits,
} from './card_form_limits.ts';
import { describe_field } from './card_field_notes.ts';

export type FormMode = 'add' | 'edit';

const SWITCHES = ['share_card', 'share_card_friends'] as const;

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function box(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/** The card the form edits; 0 in add mode. */
let form_card = 0;

export function card_form_card(): number {
  return form_card;
}

/** The error text under each text field that tells it is empty. */
const EMPTY_ERROR: Readonly<Record<string, string>> = {
  card_num_field: 'card_num_error',
  card_custom_name: 'card_custom_name_error',
};

function mark_error(id: string, error: boolean): void {
  const field = input(id);
  if (error) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
  box(EMPTY_ERROR[id]).hidden = !error;
  describe_field(id);
}

/** Clears the error marks of the number and store-name fields and hides the store-name box. */
export function card_form_clear_marks(): void {
  mark_error('card_num_field', false);
  mark_error('card_custom_name', false);
  card_form_limits_clear();
  box('card_custom_name_box').hidden = true;
}

// What the shop's pattern asks, shown before anything is typed; only a new card is checked against it.
function show_format_hint(mode: FormMode): void {
  const words = mode === 'add' ? shop_format_words() : null;
  const hint = box('card_num_hint');
  hint.textContent =
    words === null ? '' : translate_string('card_format_hint', 'Format: {format}').replace('{format}', () => words);
  hint.hidden = words === null;
  describe_field('card_num_field');
}

function switch_text(id: (typeof SWITCHES)[number]): void {
  const state = document.getElementById(`${id}_state`);
  if (state) state.textContent = input(id).checked ? translate_string('yes', 'Yes') : translate_string('no_txt', 'No');
}

// Turning sharing on reveals the friends-only row slowly; filling the form shows it at once.
function share_row(shown: boolean, reveal: boolean): void {
  const row = box('share_type');
  row.classList.toggle('card_form_reveal', reveal && shown);
  row.hidden = !shown;
}

/** The switches' Yes and No in the language in use (at the session load and after a language change). */
export function mervola_activate_sharing_switch(): void {
  for (const id of SWITCHES) switch_text(id);
}

/** Fills the form for its mode: empty for a new card of `shop`, the tile's values for an edited card. */
export function card_form_fill(mode: FormMode, tile: TileFields | null, shop: ShopRecord | null): void {
  const edited = mode === 'edit' ? tile : null;
  form_card = edited?.card_id ?? 0;
  const custom = edited ? edited.custom === 1 : flag(shop?.custom) === 1;
  const shared = edited?.share === 1;
  input('share_card').checked = shared;
  // Turned off, the share switch leaves the friends-only switch as it was, but a form
  // opened anew shows the card's own setting.
  input('share_card_friends').checked = edited?.share_friends_only === 1;
  share_row(shared, false);
  input('card_num_field').value = edited?.card_number ?? '';
  input('card_barcode_format').value = edited?.barcode_format ?? '';
  input('card_custom_name').value = edited && custom ? edited.name : '';
  box('card_custom_name_box').hidden = !custom;
  card_form_limits_opened();
  show_format_hint(mode);
  mervola_activate_sharing_switch();
}

/** The field to focus when the form opens: the store name of a custom card, else the number. */
export function card_form_focus_field(): string {
  return box('card_custom_name_box').hidden ? '#card_num_field' : '#card_custom_name';
}

/** DONE of the confirm bar: checks the form and stores the card; `card_id` is the edited card, none in add mode. */
export function card_add_manual_process(app: App, card_id?: unknown): void {
  let tile: TileFields | null = null;
  const edit = typeof card_id === 'number' && !Number.isNaN(card_id);
  if (edit) {
    tile = card_tile_fields(card_id);
    if (!tile || tile.received === 1) {
      plain_alert('This card can not be edited.');
      return;
    }
  }
  const shop = session.shop_data;
  const number = input('card_num_field').value.trim();
  let name: string;
  let custom: 0 | 1 = 0;
  let focused = false;
  if (!box('card_custom_name_box').hidden) {
    custom = 1;
    name = input('card_custom_name').value.trim();
    mark_error('card_custom_name', name === '');
    if (name === '') {
      input('card_custom_name').focus();
      focused = true;
    }
  } else {
    name = tile ? tile.name : String(shop?.name ?? '');
  }
  mark_error('card_num_field', number === '');
  if (number === '' && !focused) input('card_num_field').focus();
  if (number === '' || (custom === 1 && name === '')) return;
  if (!focused && card_form_over_limits(custom === 1 ? name : null, number)) return;

  const share = input('share_card').checked ? 1 : 0;
  const card = Object.assign(session.add_card_object, {
    card_id: tile ? tile.card_id : 0,
    number,
    share,
    share_friends_only: share === 1 && input('share_card_friends').checked ? 1 : 0,
    name,
    custom,
    barcode_format: input('card_barcode_format').value || 'manual',
  });
  if (!tile) {
    Object.assign(card, {
      logo: String(shop?.logo_path ?? ''),
      color: String(shop?.color ?? ''),
      shop_id: Number(shop?.id ?? 0),
    });
  }
  card_add_now(app, card);
}

/** The form's own keys: Enter in the store name goes on to the number, Enter in the number is DONE. */
export function bind_card_form(app: App): void {
  for (const id of SWITCHES) {
    input(id).addEventListener('change', () => {
      if (id === 'share_card') share_row(input(id).checked, true);
      switch_text(id);
    });
  }
  // An error goes as soon as the field is typed into again.
  for (const id of ['card_num_field', 'card_custom_name'] as const) {
    input(id).addEventListener('input', () => {
      if (!input(id).hasAttribute('aria-invalid')) return;
      mark_error(id, false);
      card_form_limit_typed(id);
    });
  }
  input('card_custom_name').addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    input('card_num_field').focus();
  });
  input('card_num_field').addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    card_add_manual_process(app, form_card || undefined);
  });
  box('card_add_body').addEventListener('submit', (ev) => ev.preventDefault());
}
