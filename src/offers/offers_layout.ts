// What the offers lay out when the build switches them on: the OFFERS tab after ALL CARDS
// (hidden until a selected region has offers), its pane with the list and the empty view,
// and the details screen. Without offers none of it is in the page.
import { mount_screen } from '../shell/screens.ts';

const TAB = `<button id="menu_offers" class="home_tab" role="tab" type="button" aria-selected="false" tabindex="-1" aria-controls="list_offers" data-i18n="offers" hidden>OFFERS</button>`;

const PANE = `<div id="list_offers" class="list_pane" role="tabpanel" aria-labelledby="menu_offers" hidden>
  <div id="offers_box" class="offers_box" hidden></div>
  <div id="offers_box_empty" class="empty_state">
    <svg class="empty_state_icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M21.4 11.6l-9-9A2 2 0 0 0 11 2H4a2 2 0 0 0-2 2v7c0 .55.22 1.05.59 1.42l9 9A2 2 0 0 0 13 22a2 2 0 0 0 1.41-.59l7-7A2 2 0 0 0 22 13a2 2 0 0 0-.6-1.4zM5.5 7A1.5 1.5 0 1 1 7 5.5 1.5 1.5 0 0 1 5.5 7z" /></svg>
    <p class="empty_state_title" data-i18n="no_offers">No offers found.</p>
    <p class="empty_state_text" data-i18n="no_offers_notice">We will update this section once offers become available.</p>
  </div>
</div>`;

const DETAILS = `<div id="offers_details_body" class="offers_details_body"></div>
<div id="offer_pager" class="offer_pager" hidden>
  <button id="offer_page_prev" class="offer_pager_button" type="button" aria-label="Previous page" data-i18n-aria-label="label_previous_page">
    <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" /></svg>
  </button>
  <span id="offer_page_status" class="offer_page_status" aria-live="polite"></span>
  <button id="offer_page_next" class="offer_pager_button" type="button" aria-label="Next page" data-i18n-aria-label="label_next_page">
    <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M10 6 8.6 7.4l4.6 4.6-4.6 4.6L10 18l6-6z" /></svg>
  </button>
</div>`;

export function offers_layout_mount(): void {
  document.getElementById('tab_all_cards')?.insertAdjacentHTML('afterend', TAB);
  document.getElementById('list_all_cards')?.insertAdjacentHTML('afterend', PANE);
  mount_screen('offers_details_box', DETAILS);
}
