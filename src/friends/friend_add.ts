// The add screen: a friend's e-mail address, checked by the rule the cloud applies, sent
// as `friend_add`.
import { is_valid_email } from '../../contract/field_rules.ts';
import { translate_string } from '../l10n/language.ts';
import { set_header } from '../shell/header.ts';
import { show_alert, show_loading, show_msg } from '../shell/feedback.ts';
import { show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { cloud_request, is_flag, is_ok } from '../cloud/index.ts';
import type { CloudReplyOf } from '../../contract/replies.ts';
import { settings_friends } from './friend_list.ts';
import { by_id, shown } from '../shell/dom.ts';

const email_field = () => by_id<HTMLInputElement>('friend_email');

export function friends_add(): void {
  show_screen('settings_friends_add');
  set_header('friends_add');
  email_field().value = '';
  shown('friend_email_error', false);
  shown('friend_add_error', false);
  shown('friend_add_box', true);
  slide('#settings_friends_add', 'up', '#friend_email');
}

function add_answered(reply: CloudReplyOf<'friend_add'>): void {
  if (is_ok(reply)) {
    show_msg(translate_string('friend_added_ok'));
    settings_friends('down');
  } else if (is_flag(reply.not_found)) {
    show_alert(translate_string('email_not_found'), translate_string('email_not_found_txt'), 'OK');
  } else if (is_flag(reply.already_friend)) {
    show_alert(translate_string('already_friend'), translate_string('already_friend_txt'), 'OK');
  } else {
    shown('friend_add_error', true);
  }
}

/** Checks the address and sends it; bound to the add screen's button and the keyboard's Go. */
export function friends_add_process(): void {
  shown('friend_email_error', false);
  shown('friend_add_error', false);
  const email = email_field().value.trim();
  if (!is_valid_email(email)) {
    shown('friend_email_error', true);
    email_field().setAttribute('aria-invalid', 'true');
    return;
  }
  email_field().removeAttribute('aria-invalid');
  const done = () => {
    show_loading(0, 'friend_add_loading');
    shown('friend_add_box', true);
  };
  cloud_request({
    b: 'friend_add',
    fields: [['email', email]],
    // The form is hidden while the request runs, so it cannot be sent twice.
    before_send: () => {
      shown('friend_add_box', false);
      show_loading(1, 'friend_add_loading');
    },
    fail: () => {
      done();
      shown('friend_add_error', true);
    },
    answered: (reply) => {
      done();
      add_answered(reply);
    },
  });
}
