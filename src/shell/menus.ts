// The overflow menu of the main bar and the card menu of the card bar. Both are
// popovers: a tap outside or Escape closes them; an entry closes its menu and runs.
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { mervola_rate_app } from './rate.ts';
import { mervola_share_social_now } from './share.ts';

/**
 * Button and popover are paired by element id, and both close_open_menu and bind_menus walk this
 * list, so a pair added here gets closing, placing and arrow keys together. A pair with an element
 * not in the page is passed over.
 */
const MENUS = [
  { button: 'main_menu_more', list: 'main_overflow_menu' },
  { button: 'card_menu_button', list: 'card_menu_list' },
];

// The `data-action` of each menu entry and what it calls, with the entries of the app.
const ENTRIES: Record<string, (entries: Entries) => void> = {
  settings_sort: (entries) => entries.settings_sort(),
  settings_friends: (entries) => entries.settings_friends(),
  mervola_login: (entries) => entries.mervola_login(),
  settings_region: (entries) => entries.settings_region(),
  settings_main: (entries) => entries.settings_main(),
  // The 1 asks for the generic texts, so no card is looked up.
  share_app: () => mervola_share_social_now(1),
  mervola_rate_app,
  card_photos_notes: (entries) => entries.card_photos_notes(),
  card_edit: (entries) => entries.card_edit(),
  card_remove: (entries) => entries.card_remove(),
  // The current card is read at the tap, not when the menu is bound.
  share_card: (entries) => mervola_share_social_now(0, entries.card_index_current()),
};

function items(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>('[role="menuitem"]'));
}

/**
 * Both offsets are measured from the viewport. With a client width of 400, a button ending at 380
 * puts the list 20px from the right edge; one ending at 398 would give 2px, which is raised to
 * 4px.
 */
function place(list: HTMLElement, button: HTMLElement): void {
  const r = button.getBoundingClientRect();
  list.style.top = `${Math.round(r.bottom)}px`;
  list.style.right = `${Math.max(4, Math.round(document.documentElement.clientWidth - r.right))}px`;
}

/** Closes an open menu; false when none is open. */
export function close_open_menu(): boolean {
  for (const m of MENUS) {
    const list = document.getElementById(m.list);
    // The browser holds the open state, so a menu already dismissed by a tap outside or Escape is
    // not counted as open.
    if (list?.matches(':popover-open')) {
      list.hidePopover();
      return true;
    }
  }
  return false;
}

export function bind_menus(app: App): void {
  for (const m of MENUS) {
    const button = document.getElementById(m.button);
    const list = document.getElementById(m.list);
    if (!button || !list) continue;
    // This event comes before the popover is shown, so the list is already in place when it
    // appears.
    list.addEventListener('beforetoggle', (ev) => {
      if (ev.newState === 'open') place(list, button);
    });
    // This one comes after the change, when the entries are displayed and can take the focus.
    list.addEventListener('toggle', (ev) => {
      const open = ev.newState === 'open';
      button.setAttribute('aria-expanded', String(open));
      if (open) items(list)[0]?.focus();
    });
    list.addEventListener('click', (ev) => {
      const entry = (ev.target as HTMLElement).closest<HTMLElement>('[data-action]');
      if (!entry) return;
      // The menu is closed before the action runs, so it does not stay above what the action
      // shows. A `data-action` without a match in ENTRIES just closes the menu.
      list.hidePopover();
      ENTRIES[entry.dataset.action ?? '']?.(app.entries);
    });
    list.addEventListener('keydown', (ev) => {
      if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp' && ev.key !== 'Home' && ev.key !== 'End') return;
      ev.preventDefault();
      const all = items(list);
      const at = all.indexOf(document.activeElement as HTMLElement);
      let next = ev.key === 'Home' ? 0 : ev.key === 'End' ? all.length - 1 : at + (ev.key === 'ArrowDown' ? 1 : -1);
      // Adding the length wraps both ends: with five entries, down from 4 gives 5 and then 0, up
      // from 0 gives -1 and then 4. An empty list gives NaN, which finds no entry, so the focus
      // stays.
      next = (next + all.length) % all.length;
      all[next]?.focus();
    });
  }
}
