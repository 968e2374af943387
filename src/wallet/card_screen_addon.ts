// The add-on list `settings_addon_cards`: the numbers of the same shop that came with a
// received card. The user picks the one the barcode shows; the choice is remembered for the
// shop and shown by every later build of the lists.
import { pref_set } from '../platform/storage/preferences.ts';
import { set_header } from '../shell/header.ts';
import { show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { card_tile_fields, card_tile_set_number } from './tile_fields_kept.ts';
import { addon_entries, positive_id } from './card_screen_look.ts';
import { card_index_current, card_show } from './card_screen.ts';

const TICK = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z';
const SVG_NS = 'http://www.w3.org/2000/svg';

function row(number: string, ticked: boolean): HTMLLIElement {
  const item = document.createElement('li');
  const button = item.appendChild(document.createElement('button'));
  button.type = 'button';
  button.className = 'addon_cards_row';
  if (ticked) button.setAttribute('aria-current', 'true');
  const text = button.appendChild(document.createElement('span'));
  text.className = 'addon_cards_number';
  text.textContent = number;
  if (ticked) {
    const svg = button.appendChild(document.createElementNS(SVG_NS, 'svg'));
    svg.setAttribute('class', 'addon_cards_tick');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.appendChild(document.createElementNS(SVG_NS, 'path')).setAttribute('d', TICK);
  }
  button.addEventListener('click', () => card_addon_cards_switch_now(number));
  return item;
}

/** Opens the add-on list of the current card, the number shown now ticked. */
export function card_addon_cards_switch(): void {
  const card_id = card_index_current();
  const tile = card_id > 0 ? card_tile_fields(card_id) : null;
  if (!tile) return;
  show_screen('settings_addon_cards');
  set_header('switch_card');
  slide('#settings_addon_cards');
  const list = document.getElementById('addon_cards_list')!;
  list.replaceChildren(...addon_entries(tile.addon_cards).map((number) => row(number, number === tile.card_number)));
}

/** Makes `card_number` the number shown for the current card and for every card of its shop. */
export function card_addon_cards_switch_now(card_number: string): void {
  const card_id = card_index_current();
  const tile = card_id > 0 ? card_tile_fields(card_id) : null;
  const shop_id = positive_id(tile?.shop_id);
  if (!tile || !shop_id) return;
  card_tile_set_number(card_id, card_number);
  card_show(card_id, 'right');
  pref_set(`mervola_shop_pref_${shop_id}`, card_number);
}

export function bind_card_addon_cards(): void {
  document.getElementById('card_addon_switch')?.addEventListener('click', card_addon_cards_switch);
}
