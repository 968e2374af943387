// What the offers lay out when the build switches them on: the OFFERS tab after ALL CARDS
// (hidden until a selected region has offers), its pane with the list and the empty view,
// and the details screen. Without offers none of it is in the page.
import { mount_screen } from '../shell/screens.ts';
import offers_details_box from './offers_layout/offers_details_box.html?raw';
import list_offers from './offers_layout/list_offers.html?raw';
import offers_tab from './offers_layout/offers_tab.html?raw';

export function offers_layout_mount(): void {
  document.getElementById('tab_all_cards')?.insertAdjacentHTML('afterend', offers_tab);
  document.getElementById('list_all_cards')?.insertAdjacentHTML('afterend', list_offers);
  mount_screen('offers_details_box', offers_details_box);
}
