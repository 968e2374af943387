// The offer details screen: the cloud's details fragment for one offer, its pages turned
// by swipes, under the header mode offer_details with the shop's name as the title.
import type { CloudReplyOf } from '../../contract/replies.ts';
import { cloud_request } from '../cloud/index.ts';
import { set_header } from '../shell/header.ts';
import { show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { with_offer_fragment } from './offer_fragment_load.ts';
import { offer_pager_attach } from './offer_pager.ts';

/** Shows a "get_offer_details" reply, whatever its `ok`: a removed offer's body says so. */
export function offer_details_show(reply: CloudReplyOf<'get_offer_details'>, shop_name: string): void {
  with_offer_fragment(reply.body, (nodes) => {
    show_screen('offers_details_box');
    set_header('offer_details');
    const title = document.getElementById('header_title');
    if (title && shop_name !== '') title.textContent = shop_name;
    const body = document.getElementById('offers_details_body');
    if (body) {
      body.replaceChildren(nodes);
      offer_pager_attach(body);
    }
    slide('#offers_details_box', 'left');
  });
}

/** Asks the cloud for the details of offer `offer_id`; `busy` marks the offer while the request is out. */
export function offer_details_open(offer_id: string, shop_name: string, busy: (on: boolean) => void): void {
  cloud_request({
    b: 'get_offer_details',
    fields: [['offer_id', offer_id]],
    before_send: () => busy(true),
    // A failed request only gives the offer its label back.
    fail: () => busy(false),
    answered: (reply) => {
      busy(false);
      offer_details_show(reply, shop_name);
    },
  });
}
