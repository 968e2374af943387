// A friend entry's options (approve, decline, delete a request, remove a friend) and the
// approval or deletion they lead to; the push feature approves requests through here too.
import type { App } from '../core/app.ts';
import { translate_string } from '../l10n/language.ts';
import { show_alert, show_confirm, show_db_loading, show_msg } from '../shell/feedback.ts';
import { cloud_request, is_ok, mervola_refresh } from '../cloud/index.ts';
import { settings_friends } from './friend_list.ts';

export type FriendAction = 'approve' | 'delete';

/** The failure alert of an approval or a deletion. */
export function friend_manage_error(action: FriendAction): void {
  if (action === 'approve') {
    show_alert(
      translate_string('can_not_approve', 'Can not approve'),
      translate_string(
        'can_not_approve_txt',
        'Can not approve friend request at this time. Make sure you are online and try again later.',
      ),
      'OK',
    );
  } else {
    show_alert(
      translate_string('can_not_remove', 'Can not remove'),
      translate_string('can_not_remove_txt', 'Can not remove friend at this time. Make sure you are online and try again later.'),
      'OK',
    );
  }
}

/** Sends `friend_approve` or `friend_delete` for `email`; any other action does nothing. */
export function friend_manage(app: App, action: string, email: string): void {
  if (action !== 'approve' && action !== 'delete') return;
  const [b, success] =
    action === 'approve'
      ? (['friend_approve', translate_string('friend_approved_ok', 'Friend approved successfully')] as const)
      : (['friend_delete', translate_string('friend_removed_ok', 'Friend removed successfully')] as const);
  cloud_request({
    b,
    fields: [['email', email]],
    before_send: () => show_db_loading(1),
    fail: () => {
      show_db_loading(0);
      friend_manage_error(action);
    },
    answered: (reply) => {
      show_db_loading(0);
      if (!is_ok(reply)) {
        friend_manage_error(action);
        return;
      }
      settings_friends('noslide');
      show_msg(success);
      mervola_refresh(app, 'all_cards', 0);
    },
  });
}

/** The options dialog of one entry of the list, chosen by its state word. */
export function friends_options(app: App, email: string, state: string): void {
  // Each dialog keeps the address it names until it is answered.
  const friend_email = email;
  if (state === 'approve') {
    show_confirm(
      `${translate_string('friend_approve_msg', 'You will be able to share and receive cards from this person')}: ${friend_email}`,
      (button) => friend_approve_question(app, button, friend_email),
      translate_string('friend_approve_title', 'Approve friend request?'),
      [translate_string('approve', 'Approve'), translate_string('decline', 'Decline')],
      // Both answer the request: neither is focused, and declining deletes it.
      { safe: 0, destructive: 2 },
    );
  } else if (state === 'wait') {
    show_confirm(
      translate_string('friend_wait_msg', 'You have sent friend request to this person and currently are waiting for approval.'),
      (button) => friend_wait_question(app, button, friend_email),
      translate_string('friend_wait_title', 'Waiting for approval'),
      [translate_string('keep_waiting', 'Keep waiting'), translate_string('delete_request', 'Delete request')],
      { safe: 1, destructive: 2 },
    );
  } else {
    show_confirm(
      `${translate_string('friend_remove_msg', 'You can share your cards with this friend')}: ${friend_email}`,
      (button) => friend_del_question(app, button, friend_email),
      translate_string('friend_remove_title', 'Remove from friends?'),
      [translate_string('cancel', 'Cancel'), translate_string('remove', 'Remove')],
      { safe: 1, destructive: 2 },
    );
  }
}

export function friend_approve_question(app: App, button: number, friend_email: string): void {
  if (button === 1) friend_manage(app, 'approve', friend_email);
  else if (button === 2) friend_manage(app, 'delete', friend_email);
}

export function friend_wait_question(app: App, button: number, friend_email: string): void {
  if (button === 2) friend_manage(app, 'delete', friend_email);
}

export function friend_del_question(app: App, button: number, friend_email: string): void {
  if (button === 2) friend_manage(app, 'delete', friend_email);
}
