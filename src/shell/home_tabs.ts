// The home tabs (MY CARDS, ALL CARDS, and OFFERS where the offers lay their tab out): a
// tap on a tab or a horizontal swipe over the lists shows a pane, and the main bar's add
// link follows the visible pane.
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { translate_attribute } from '../l10n/language.ts';

interface HomeTab {
  tab: HTMLElement;
  pane: string;
}

/** The tabs of the home tab row in their order, each with the pane it controls; `shown` leaves out hidden tabs. */
function home_tabs(shown = false): HomeTab[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#main .home_tabs [role="tab"]'))
    .filter((tab) => !shown || !tab.hidden)
    .map((tab) => ({ tab, pane: tab.getAttribute('aria-controls') ?? '' }));
}

const ICON_PLUS = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';
const ICON_REFRESH =
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z';

/** A swipe is a horizontal move at least this long and clearly more horizontal than vertical. */
export const SWIPE_MIN_PX = 50;

/** The add-or-refresh link's action; the tap hands it the entries (bind_add_link has the app). */
let add_link_action: (entries: Entries) => void = (entries) => entries.card_add();

function pane_visible(pane: string): boolean {
  const p = document.getElementById(pane);
  return !!p && !p.hidden;
}

/** Shows one home pane and selects its tab; reports the change when the pane was not visible. */
export function show_home_tab(pane: string): void {
  if (pane_visible(pane)) return;
  for (const t of home_tabs()) {
    const shown = t.pane === pane;
    const p = document.getElementById(t.pane);
    if (p) p.hidden = !shown;
    t.tab.setAttribute('aria-selected', String(shown));
    t.tab.setAttribute('tabindex', shown ? '0' : '-1');
  }
  mervola_main_tab_changed('#' + pane);
}

/** The shown tab `step` places after the visible one (before it when negative), or null past either end. */
function neighbour_tab(step: number): HomeTab | null {
  const tabs = home_tabs(true);
  return tabs[tabs.findIndex((t) => pane_visible(t.pane)) + step] ?? null;
}

function set_add_link(icon: string, label_key: string, label: string, action: (entries: Entries) => void): void {
  document.querySelector('#add_card_link_icon path')?.setAttribute('d', icon);
  const link = document.getElementById('add_card_link');
  if (link) translate_attribute(link, 'aria-label', label_key, label);
  add_link_action = action;
}

export function mervola_main_tab_changed(target: string): void {
  if (target === '#list_all_cards') {
    set_add_link(ICON_REFRESH, 'label_refresh', 'Refresh', (entries) => entries.mervola_refresh('all_cards', 1));
  } else if (target === '#list_offers') {
    set_add_link(ICON_REFRESH, 'label_refresh', 'Refresh', (entries) => entries.mervola_refresh('offers', 1));
  } else {
    set_add_link(ICON_PLUS, 'label_add_card', 'Add card', (entries) => entries.card_add());
  }
}

/** The main bar's add-or-refresh link, bound once at load. */
export function bind_add_link(app: App): void {
  document.getElementById('add_card_link')?.addEventListener('click', () => add_link_action(app.entries));
}

let tabs_bound = false;

/** Connects the home tabs to their panes; called once by the session load. Tabs laid out later are included. */
export function mervola_settings_bind(): void {
  const row = document.querySelector<HTMLElement>('#main .home_tabs');
  if (tabs_bound || !row) return;
  tabs_bound = true;
  // The position of the tab an event came from among the shown tabs, or -1.
  const tab_at = (tabs: HomeTab[], ev: Event) => tabs.findIndex((t) => t.tab === (ev.target as Element).closest('[role="tab"]'));
  row.addEventListener('click', (ev) => {
    const tabs = home_tabs(true);
    const at = tab_at(tabs, ev);
    if (at >= 0) show_home_tab(tabs[at].pane);
  });
  // Only the selected tab is in the Tab order; the arrow keys (and Home, End) move between tabs.
  row.addEventListener('keydown', (ev) => {
    const tabs = home_tabs(true);
    const at = tab_at(tabs, ev);
    const step: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, Home: -at, End: tabs.length - 1 - at };
    if (at < 0 || !(ev.key in step)) return;
    ev.preventDefault();
    const next = tabs[(at + step[ev.key] + tabs.length) % tabs.length];
    show_home_tab(next.pane);
    next.tab.focus();
  });
}

/** What a finished pointer move means: a swipe to the right or the left, or nothing. */
export function swipe_direction(dx: number, dy: number): 'right' | 'left' | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 1.5 * Math.abs(dy)) return null;
  return dx > 0 ? 'right' : 'left';
}

/**
 * Calls `on_swipe` for every horizontal swipe over `area` (a finger or a mouse drag);
 * vertical moves stay the browser's scrolling. The click that ends a mouse drag is swallowed.
 */
export function swipe_bind(area: HTMLElement, on_swipe: (direction: 'right' | 'left') => void): void {
  let start: { id: number; x: number; y: number } | null = null;

  area.addEventListener('pointerdown', (ev) => {
    if (ev.isPrimary && ev.button === 0) start = { id: ev.pointerId, x: ev.clientX, y: ev.clientY };
  });
  area.addEventListener('pointercancel', () => {
    // The browser took the move over for scrolling.
    start = null;
  });
  area.addEventListener('pointerup', (ev) => {
    if (!start || ev.pointerId !== start.id) return;
    const dir = swipe_direction(ev.clientX - start.x, ev.clientY - start.y);
    start = null;
    if (!dir) return;
    // The click that follows a mouse drag must not open what is under the pointer.
    const swallow = (c: Event) => {
      c.stopPropagation();
      c.preventDefault();
    };
    area.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => area.removeEventListener('click', swallow, { capture: true }), 0);
    on_swipe(dir);
  });
}

let swipe_bound = false;

/** Horizontal swipes over the home lists switch the tab: to the right the one before, to the left the one after. */
export function home_swipe_bind(): void {
  const area = document.getElementById('home_lists');
  if (!area || swipe_bound) return;
  swipe_bound = true;
  swipe_bind(area, (dir) => {
    const next = neighbour_tab(dir === 'right' ? -1 : 1);
    if (next) show_home_tab(next.pane);
  });
}
