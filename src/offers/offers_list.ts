// The OFFERS tab: shown or hidden by the selected regions, its list filled by each offers
// reply, and one handler for the controls of the cloud's fragment, which say what to open
// in their data- attributes.
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { show_loading, show_msg } from '../shell/feedback.ts';
import { show_home_tab } from '../shell/home_tabs.ts';
import { offer_details_open } from './offer_details.ts';
import { with_offer_fragment } from './offer_fragment_load.ts';
import { offers_open_catalogue } from './offer_pdf.ts';
import { mervola_refresh } from '../cloud/index.ts';

/** 1 hides the OFFERS tab (MY CARDS and ALL CARDS share the row); anything else shows it beside them. */
export function mervola_show_offers(hide: number): void {
  const tab = document.getElementById('menu_offers');
  if (!tab) return;
  tab.hidden = hide === 1;
  if (tab.hidden && !document.getElementById('list_offers')?.hidden) show_home_tab('list_my_cards');
}

/** Whether a selected region is one with offers. */
function offers_in_regions(regions: Iterable<string>): boolean {
  for (const code of regions) if (session.region_offers_arr.has(code)) return true;
  return false;
}

/** The reply of "get_offers" with ok 1: its body becomes the list, or the empty view shows. */
export function offers_process(reply: Record<string, unknown>, manual: number): void {
  const box = document.getElementById('offers_box');
  const empty = document.getElementById('offers_box_empty');
  // Offers switched off: the reply has nowhere to go.
  if (!box || !empty) return;
  if (manual === 1) show_msg(translate_string('offers_updated_ok'));
  const body = typeof reply.body === 'string' ? reply.body : '';
  // An empty reply waits its turn too, so that a list still being made safe cannot come after it.
  with_offer_fragment(body, (nodes) => {
    const shown = body.trim() !== '' && nodes.hasChildNodes();
    empty.hidden = shown;
    if (shown) box.replaceChildren(nodes);
    else box.replaceChildren();
    box.hidden = !shown;
  });
}

/** Hides the offer's label and shows the loading mark in its place, or the other way round. */
function offer_busy(offer_id: string, busy: boolean): void {
  const label = document.getElementById(`offer_type_txt_${offer_id}`);
  if (label) label.hidden = busy;
  show_loading(busy ? 1 : 0, `offer_loading_${offer_id}`);
}

/** "offer" opens the details of the offer, "pdf" its catalogue at `path_pdf`; any other type nothing. */
export function offers_show(offer_type: string, offer_id: string, path_pdf: string): void {
  // Ids are the cloud's numbers: nothing else names an element of the list.
  if (!/^\d{1,9}$/.test(offer_id)) {
    log('Offer not opened, not an offer id: ' + offer_id.slice(0, 40));
    return;
  }
  const item = document.getElementById('offers_box')?.querySelector<HTMLElement>(`#offer_${offer_id}`);
  const shop_name = item?.dataset.offer_shop_name ?? item?.getAttribute('offer_shop_name') ?? '';
  const busy = (on: boolean) => offer_busy(offer_id, on);
  if (offer_type === 'offer') offer_details_open(offer_id, shop_name, busy);
  else if (offer_type === 'pdf') offers_open_catalogue(path_pdf, shop_name, busy);
}

/** One handler for every control of every list the cloud sends. */
export function bind_offers_list(): void {
  document.getElementById('offers_box')?.addEventListener('click', (ev) => {
    const control = (ev.target as Element).closest<HTMLElement>('[data-offer_type]');
    if (!control) return;
    ev.preventDefault();
    const { offer_type = '', offer_id = '', path_pdf = '' } = control.dataset;
    offers_show(offer_type, offer_id, path_pdf);
  });
}

/** At the start, with offers switched on: the tab follows the selected regions, and its list is asked for. */
export async function offers_start(app: App): Promise<void> {
  const regions = await session.db_user?.query('SELECT code FROM regions_user');
  if (!regions) return;
  if (!regions.ok) {
    log('SELECT error: ' + regions.error.message);
    return;
  }
  const shown = offers_in_regions(regions.rows.map((row) => String(row.code ?? '')));
  mervola_show_offers(shown ? 0 : 1);
  if (shown) mervola_refresh(app, 'offers', 0);
}
