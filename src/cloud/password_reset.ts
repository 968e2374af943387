// The password reset screen: the cloud mails instructions to the address given.
import { hide_screens, show_screen } from '../shell/screens.ts';
import { set_header } from '../shell/header.ts';
import { show_loading, show_msg } from '../shell/feedback.ts';
import { slide } from '../shell/slide.ts';
import { translate_string } from '../l10n/language.ts';
import { shown } from '../shell/dom.ts';
import { input, show_error_text } from './account_dom.ts';
import { mervola_login_screen } from './account_screens.ts';
import { is_valid_typed_email } from './field_rules.ts';
import { is_flag, is_ok, refusal_of, refused_field, type CloudReply } from './reply.ts';
import { cloud_request } from './request.ts';

const ERRORS = [
  'reset_password_error',
  'reset_password_error_reason',
  'reset_password_error_notfound',
  'reset_password_email_error',
];

/** Opens the reset screen with the address of the sign-in form. */
export function mervola_reset_password(): void {
  hide_screens();
  input('reset_password_email').value = input('login_email').value;
  set_header('reset_password');
  show_screen('reset_password_screen');
  slide('#reset_password_screen', 'up', '#reset_password_email');
}

/**
 * The reset was not done: a refusal is told in the cloud's words (an address it refuses as
 * the field's own error); without a reason, or without a reply, "make sure you are online".
 */
function reset_failed(refusal: CloudReply | null): void {
  const reason = refusal?.msg ?? '';
  if (refusal && refused_field(refusal) === 'email') shown('reset_password_email_error', true);
  else if (reason !== '') show_error_text('reset_password_error_reason', reason);
  else shown('reset_password_error', true);
}

export function mervola_reset_password_process(): void {
  for (const id of ERRORS) shown(id, false);
  shown('reset_password_loading', false);
  const typed = input('reset_password_email').value;
  if (!is_valid_typed_email(typed)) {
    shown('reset_password_email_error', true);
    return;
  }
  const email = typed.trim();
  cloud_request({
    b: 'password_reset',
    fields: [['email', email]],
    before_send: () => {
      shown('reset_password_btn', false);
      show_loading(1, 'reset_password_loading');
    },
    fail: (error) => {
      show_loading(0, 'reset_password_loading');
      shown('reset_password_btn', true);
      reset_failed(refusal_of(error));
    },
    answered: (reply) => {
      show_loading(0, 'reset_password_loading');
      shown('reset_password_btn', true);
      if (is_ok(reply)) {
        input('login_email').value = email;
        show_msg(translate_string('password_reset_ok'));
        mervola_login_screen('', 'down', 'login_password');
      } else if (is_flag(reply.not_found)) {
        shown('reset_password_error_notfound', true);
      } else {
        reset_failed(reply);
      }
    },
  });
}
