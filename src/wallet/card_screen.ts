// The card screen `card_box`, what the user shows at the till: the logo header in the
// card's colour, the card bar with the card's name, and the barcode body with the number
// written beneath. The same screen holds the card form (card_form.ts). Opening a card
// reads nothing from the database: every field comes from the card's tile, and the only
// database access, the use count, is started once the screen is built.
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { wake_lock_hold, wake_lock_release } from '../platform/screen/wake_lock.ts';
import { analytics_track_event } from '../shell/analytics.ts';
import { set_header, show_home } from '../shell/header.ts';
import { by_id } from '../shell/dom.ts';
import { show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { status_bar_screen, THEME_BAR_COLOUR, theme_current } from '../shell/theme.ts';
import {
  card_add_manual_process,
  card_form_clear_marks,
  card_form_fill,
  card_form_focus_field,
  type FormMode,
} from './card_form.ts';
import { card_tile_fields } from './tile_fields_kept.ts';
import { logo_location } from './card_order.ts';
import type { TileFields } from './card_record.ts';
import { scan_problem_warn } from './scan_help.ts';
import { share_refusal_show } from './share_refusals.ts';
import { WHITE_CARD, addon_entries, card_colour, number_font_size, positive_id, text_colour_on } from './card_screen_look.ts';
import { put_attribute, put_hidden, put_style, put_text } from './screen_writes.ts';

/** The card whose screen was opened last; 0 before any. */
let current = 0;

export function card_index_current(): number {
  return current;
}

/** What the screen shows of a card or, in add mode, of the picked shop. */
interface CardLook {
  color: string;
  logo: string;
  name: string;
  received: 0 | 1;
}

type BarcodeModule = typeof import('./barcode.ts');
let barcode: BarcodeModule | null = null;
let barcode_loading: Promise<BarcodeModule> | null = null;
let drawings = 0;

/** Loads the barcode renderer, once; after that, a card's barcode is drawn as its screen is built. */
export function barcode_preload(): Promise<BarcodeModule> {
  barcode_loading ??= import('./barcode.ts').then(
    (module) => (barcode = module),
    (error: unknown) => {
      barcode_loading = null;
      log('The barcode renderer could not be loaded: ' + String((error as Error)?.message ?? error));
      throw error;
    },
  );
  return barcode_loading;
}

function draw_barcode(card_number: string, barcode_format: string): void {
  const area = by_id('card_barcode');
  const drawing = ++drawings;
  if (barcode) {
    void barcode.barcode_show(area, card_number, barcode_format);
    return;
  }
  // Only a card opened before the renderer has loaded waits for it.
  area.replaceChildren();
  barcode_preload().then(
    (module) => {
      if (drawing === drawings) void module.barcode_show(area, card_number, barcode_format);
    },
    () => {},
  );
}

const SCANNER_FLAG_MS = 2000;
let scanner_flag_timer: ReturnType<typeof setTimeout> | undefined;

/** A scan starting: an earlier opening's timer must not clear the new scan's flag. */
export function scanner_flag_timer_cancel(): void {
  clearTimeout(scanner_flag_timer);
}

const PERSON = 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';
const GROUP =
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z';

function logos_base(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}logos/`;
}

/** The card bar and the form's confirm bar: shaded for the white card, else plain in the card's colour. */
function paint_bars(raw_colour: string, colour: string | null): void {
  const white = raw_colour === WHITE_CARD;
  for (const id of ['header_card', 'header_confirm']) {
    const bar = by_id(id);
    bar.classList.toggle('card_bar_white', white);
    const plain = !white && colour !== null;
    const text = plain ? text_colour_on(colour) : '';
    put_style(bar, 'background-color', plain ? colour : '');
    put_style(bar, 'color', text);
    // Focus rings in the bar's text colour stand out on any card colour.
    put_style(bar, '--focus-on-bar', text);
  }
}

function paint_status_bar(raw_colour: string, colour: string | null): void {
  status_bar_screen(raw_colour === WHITE_CARD ? '#cfcfcf' : (colour ?? THEME_BAR_COLOUR[theme_current()]));
}

/** The logo header in the card's colour, the logo fitted inside it; a logo that fails to load leaves the colour. */
function fill_logo_header(logo: string, colour: string | null): void {
  put_style(by_id('card_header'), 'background-color', colour ?? '');
  const img = by_id<HTMLImageElement>('card_logo');
  const src = logo ? logo_location(logo, logos_base()) : '';
  if (src === '') {
    img.hidden = true;
    img.removeAttribute('src');
  } else if (img.getAttribute('src') !== src) {
    img.hidden = false;
    img.src = src;
  }
}

function show_bodies(shown: 'card_show_body' | 'card_add_body'): void {
  for (const id of ['card_show_body', 'card_add_body', 'card_notes_body']) put_hidden(by_id(id), id !== shown);
  put_hidden(by_id('card_header'), false);
}

/** The received-card mark: a person with the sender for a friend's card, a group for one from the cloud. */
function show_received_mark(tile: TileFields): void {
  const mark = by_id('header_card_cloud');
  if (tile.received !== 1) {
    put_hidden(mark, true);
    return;
  }
  // English in every language.
  const hint = tile.received_email ? 'received from ' + tile.received_email : 'received from cloud';
  const symbol = mark.querySelector('path');
  if (symbol) put_attribute(symbol, 'd', tile.received_email ? PERSON : GROUP);
  put_attribute(mark, 'title', hint);
  put_attribute(mark, 'aria-label', hint);
  put_hidden(mark, false);
}

function display_header(tile: TileFields): void {
  const count = addon_entries(tile.addon_cards).length;
  put_hidden(by_id('card_addon_switch'), count === 0);
  put_hidden(by_id('card_does_not_scan'), count > 0);
  put_text(by_id('card_addon_count'), String(count));
  set_header('card_display');
  put_text(by_id('header_card_name'), tile.name);
  show_received_mark(tile);
  put_hidden(by_id('card_menu'), tile.received === 1);
}

function display_body(tile: TileFields): void {
  show_bodies('card_show_body');
  current = tile.card_id;
  draw_barcode(tile.card_number, tile.barcode_format);
  // The drawing itself is hidden from assistive technology: the area tells the number.
  const label = translate_string('label_barcode');
  put_attribute(by_id('card_barcode'), 'aria-label', tile.card_number ? `${label} ${tile.card_number}` : label);
  const number = by_id('card_show_number');
  if (number.textContent !== tile.card_number) {
    number.textContent = tile.card_number;
    put_style(number, 'font-size', number_font_size(tile.card_number));
  }
  share_refusal_show(tile.card_id);
}

/** One more showing of the card; not awaited, and a failure is ignored. */
function count_use(card_id: number): void {
  void session.db_user?.query('UPDATE cards_user SET used_num = COALESCE(used_num, 0) + ?, date_last_used = ? WHERE id = ?', [
    1,
    Date.now() / 1000,
    card_id,
  ]);
}

function form_header(mode: FormMode, card_id: number): void {
  set_header('card_add_manual', {
    header_done_link: (app) => (mode === 'edit' ? card_add_manual_process(app, card_id) : card_add_manual_process(app)),
    header_cancel_link: mode === 'edit' ? () => card_show(card_id, 'down') : show_home,
  });
}

/**
 * Opens the card screen: a positive `card_id` shows that card (display mode) or, with
 * `edit` 1, its card form (edit mode); without a card, the form for a new card of the shop
 * last picked (add mode). `slide_type` is the direction of the transition.
 */
export function card_add_screen_manual(card_id?: unknown, edit?: unknown, slide_type?: string): void {
  const id = positive_id(card_id);
  const tile = id ? card_tile_fields(id) : null;
  const shop = session.shop_data;
  if (id && !tile) {
    log(`card_add_screen_manual: card ${id} is in no list`);
    return;
  }
  if (!tile && !shop) {
    log('card_add_screen_manual: no shop picked');
    return;
  }
  const mode: FormMode | 'display' = tile ? (edit === 1 ? 'edit' : 'display') : 'add';
  const look: CardLook = tile
    ? { color: tile.color, logo: tile.logo, name: tile.name, received: tile.received }
    : { color: String(shop?.color ?? ''), logo: String(shop?.logo_path ?? ''), name: String(shop?.name ?? ''), received: 0 };
  const colour = card_colour(look.color);

  card_form_clear_marks();
  paint_bars(look.color, colour);
  show_screen('card_box');
  if (mode === 'display') display_header(tile!);
  else form_header(mode, id);
  paint_status_bar(look.color, colour);
  fill_logo_header(look.logo, colour);

  if (mode === 'display') {
    display_body(tile!);
    slide('#card_header', slide_type);
    // Nothing of this is needed to see the card: it waits until the screen is built.
    setTimeout(() => {
      analytics_track_event('Card', 'display', look.name, look.received);
      count_use(id);
    }, 0);
  } else {
    analytics_track_event('Card', 'edit', look.name, look.received);
    card_form_fill(mode, tile, shop);
    show_bodies('card_add_body');
    slide(mode === 'edit' ? '#card_num_field' : '#card_header', slide_type, card_form_focus_field());
  }

  clearTimeout(scanner_flag_timer);
  scanner_flag_timer = setTimeout(() => {
    session.scanner_opened = 0;
  }, SCANNER_FLAG_MS);
}

/** The display mode of a card. */
export function card_show(card_id: number, slide_type?: string): void {
  card_add_screen_manual(card_id, 0, slide_type);
}

/** The card menu's "Edit": the edit mode of the current card, sliding up. */
export function card_edit(): void {
  if (current > 0) card_add_screen_manual(current, 1, 'up');
}

/**
 * The screen's own handlers: a logo that cannot be loaded is hidden, "Does not scan?" opens
 * its help, and the screen is kept
 * awake exactly while a card's barcode shows (any screen or body that replaces it lets go).
 */
export function bind_card_screen(): void {
  const logo = by_id('card_logo');
  logo.addEventListener('error', () => {
    logo.hidden = true;
  });
  by_id('card_does_not_scan').addEventListener('click', () => scan_problem_warn(current));
  const pane = by_id('card_box');
  const body = by_id('card_show_body');
  const follow = () => (pane.hidden || body.hidden ? wake_lock_release() : wake_lock_hold());
  const watch = new MutationObserver(follow);
  for (const target of [pane, body]) watch.observe(target, { attributes: true, attributeFilter: ['hidden'] });
}
