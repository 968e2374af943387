// What a notification does in the app: a friend request asks to approve it, a friend's
// approval is told and the lists come again, and a shop's notification opens a card of
// that shop. Only the data fields count; these texts are English in every language.
import type { App } from '../core/app.ts';
import { show_alert, show_confirm } from '../shell/feedback.ts';
import { friend_list_showing, friend_manage, settings_friends } from '../friends/index.ts';
import { mervola_refresh } from '../cloud/index.ts';
import { card_id_of_shop, card_show } from '../wallet/index.ts';

/** The answer to one friend-request dialog, which keeps the address it names. */
export function friend_request_received_question(app: App, button: number, approve_friend_email: string): void {
  if (button === 1) friend_manage(app, 'approve', approve_friend_email);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** `shop_id` when it is present and a number, else null. */
export function payload_shop_id(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** Opens a card of the shop, as a tap on its tile would; nothing when no tile of it is listed. */
function open_shop_card(shop_id: number): void {
  const card_id = card_id_of_shop(shop_id);
  if (card_id !== null) card_show(card_id);
}

/** Handles a notification's data fields; the platform's name is not used. */
export function notification_process_payload(app: App, _platform: string, data: unknown): void {
  const fields = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const email = text(fields.friend_email);
  const name = text(fields.friend_display_name) || email;
  if (fields.notify_type === 'friend_request' && email) {
    show_confirm(
      `You have received friend request from ${name}, approve?`,
      (button) => friend_request_received_question(app, button, email),
      'New friend request',
      ['Approve', 'Later'],
      { safe: 2 },
    );
  } else if (fields.notify_type === 'friend_approved' && email) {
    show_alert('New Friend', `${name} approved your friend request.`, 'OK');
    if (friend_list_showing()) settings_friends();
    mervola_refresh(app, 'all_cards', 0);
  }
  const shop_id = payload_shop_id(fields.shop_id);
  if (shop_id !== null) open_shop_card(shop_id);
}
