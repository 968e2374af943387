// The card screen's content and the add-on list, laid out once into their panes. The
// photos-and-notes feature fills `card_notes_body` itself; nothing here touches its inside.
import { mount_screen } from '../shell/screens.ts';
import card_box from './card_screen_layout/card_box.html?raw';
import settings_addon_cards from './card_screen_layout/settings_addon_cards.html?raw';

/** Mounts both panes; constant markup only, nothing from the user or the cloud. */
export function card_screen_mount(): void {
  mount_screen('card_box', card_box);
  mount_screen('settings_addon_cards', settings_addon_cards);
  // The received-card mark is named by its English hint, which changes with each card.
  document.getElementById('header_card_cloud')?.removeAttribute('data-i18n-aria-label');
}
