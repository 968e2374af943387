// Offers: shop promotions for the selected regions, in a third home tab, each opening as
// pages of details or as a PDF catalogue. Switched on by the build's offer regions
// (MERVOLA_OFFER_REGIONS); without them nothing of the feature is laid out, and the
// offers replies that a sign-in or a region save still asks for have no visible effect.
import './offers.css';
import type { App } from '../core/app.ts';
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { bind_offer_pager } from './offer_pager.ts';
import { offers_layout_mount } from './offers_layout.ts';
import { bind_offers_list, mervola_show_offers, offers_process, offers_start } from './offers_list.ts';

export function install_offers(app: App): void {
  for (const code of config.offer_regions) session.region_offers_arr.set(code, 1);
  app.events.on('offers_received', ({ reply, manual }) => offers_process(reply, manual));
  app.events.on('regions_saved', ({ offers }) => mervola_show_offers(offers ? 0 : 1));
  if (session.region_offers_arr.size === 0) return;

  offers_layout_mount();
  bind_offers_list();
  bind_offer_pager(document.getElementById('offers_details_body')!);
  app.events.on('session_started', () => void offers_start(app));
}
