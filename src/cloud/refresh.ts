// The refresh: the one way the app asks the cloud for received cards, offers, regions and
// catalogue changes. Each kind sends its command and hands an `ok` 1 reply on; only the
// header's refresh icon (manual 1) shows anything: the icon spins, and a failure is told.
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { log } from '../platform/diagnostics/log.ts';
import { show_loading_css, show_msg } from '../shell/feedback.ts';
import { new_shops_process } from './catalogue_update.ts';
import { received_cards_replace, REFRESH_ICON } from './received_cards.ts';
import type { CloudReplyOf } from '../../contract/replies.ts';
import { is_flag, is_ok } from './reply.ts';
import { cloud_request, type CloudCommand, type CloudRequest } from './request.ts';

interface RefreshKind<B extends CloudCommand> {
  request: () => Pick<CloudRequest<B>, 'b' | 'fields'>;
  error: () => string;
  received: (app: App, reply: CloudReplyOf<B>, manual: number, skip_logos: number) => void;
}

/** Sends the kind's request; only the header's refresh icon (`by_hand` 1) shows anything. */
function refresh<B extends CloudCommand>(app: App, kind: RefreshKind<B>, by_hand: number, skip_logos: number): void {
  cloud_request({
    ...kind.request(),
    before_send: () => {
      if (by_hand) show_loading_css(1, REFRESH_ICON);
    },
    fail: (error) => {
      if (!by_hand) return;
      show_loading_css(0, REFRESH_ICON);
      // No reply at all: the device is offline, which says more than that the update failed.
      show_msg(error.kind === 'network' ? translate_string('you_are_offline') : kind.error());
    },
    answered: (reply) => {
      if (by_hand) show_loading_css(0, REFRESH_ICON);
      if (is_ok(reply)) kind.received(app, reply, by_hand, skip_logos);
    },
  });
}

type Refresh = (app: App, by_hand: number, skip_logos: number) => void;
const kind =
  <B extends CloudCommand>(k: RefreshKind<B>): Refresh =>
  (app, by_hand, skip_logos) =>
    refresh(app, k, by_hand, skip_logos);

const KINDS: Record<string, Refresh> = {
  all_cards: kind({
    // show_all 1: shares the cloud has not approved yet are offered too.
    request: () => ({ b: 'get_cards', fields: [['show_all', 1]] }),
    error: () => translate_string('cards_updated_err'),
    received: received_cards_replace,
  }),
  offers: kind({
    request: () => ({ b: 'get_offers' }),
    error: () => translate_string('offers_updated_err'),
    received: (app, reply, manual) => app.events.emit('offers_received', { reply, manual }),
  }),
  regions: kind({
    request: () => ({ b: 'get_regions' }),
    error: () => 'Error updating regions',
    received: () => {},
  }),
  shops: kind({
    request: () => ({ b: 'get_shops', fields: [['shops_version', session.shops_version]] }),
    error: () => 'Error updating shops',
    received: (_app, reply, _manual, skip_logos) => {
      if (reply.shops.length > 0) new_shops_process(reply.shops, reply.latest_version, skip_logos);
    },
  }),
};

/** `manual` 1 for the header's refresh icon; `skip_logos` 1 stores catalogue shops without their logos. */
export function mervola_refresh(app: App, refresh_type: string, manual?: number, skip_logos?: number): void {
  const run = Object.hasOwn(KINDS, refresh_type) ? KINDS[refresh_type] : null;
  if (!run) {
    log(`mervola_refresh: no refresh of the kind "${refresh_type}"`);
    return;
  }
  run(app, manual === 1 ? 1 : 0, is_flag(skip_logos) ? 1 : 0);
}
