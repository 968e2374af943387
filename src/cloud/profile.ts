// The profile screen: first and last name, which friends see. Held by the cloud only.
import { hide_screens, screen_shown, show_screen } from '../shell/screens.ts';
import { header_show, set_header } from '../shell/header.ts';
import { show_loading, show_msg } from '../shell/feedback.ts';
import { slide } from '../shell/slide.ts';
import { translate_string } from '../l10n/language.ts';
import { shown } from '../shell/dom.ts';
import { input } from './account_dom.ts';
import { mervola_login } from './account_screens.ts';
import { is_ok, refusal_of, type CloudReply } from './reply.ts';
import { cloud_request } from './request.ts';

function profile_failed(): void {
  show_loading(0, 'profile_loading');
  shown('profile_error', true);
}

/** A reply without `ok` shows the error box, as a failure does. */
function when_ok<R extends CloudReply>(success: (reply: R) => void): (reply: R) => void {
  return (reply) => {
    if (!is_ok(reply)) {
      profile_failed();
      return;
    }
    show_loading(0, 'profile_loading');
    success(reply);
  };
}

export function mervola_profile(): void {
  hide_screens();
  shown('profile_error', false);
  set_header('profile');
  show_screen('profile_screen');
  slide('#profile_screen');
  cloud_request({
    b: 'profile',
    before_send: () => {
      shown('profile_box', false);
      show_loading(1, 'profile_loading');
    },
    fail: profile_failed,
    answered: when_ok(({ profile }) => {
      input('profile_first_name').value = profile?.first_name ?? '';
      input('profile_last_name').value = profile?.last_name ?? '';
      // A late reply must not put the save tick into another screen's header.
      if (screen_shown('profile_screen')) header_show('header_confirm_link', true);
      shown('profile_box', true);
    }),
  });
}

/** The cloud refused the names (one too long): they stay as typed, with its reason. */
function save_refused(refusal: CloudReply): void {
  show_loading(0, 'profile_loading');
  const reason = refusal.msg ?? '';
  if (reason === '') {
    profile_failed();
    return;
  }
  shown('profile_box', true);
  if (screen_shown('profile_screen')) header_show('header_confirm_link', true);
  show_msg(reason);
}

export function profile_save(): void {
  shown('profile_box', false);
  header_show('header_confirm_link', false);
  shown('profile_error', false);
  cloud_request({
    b: 'profile_save',
    fields: [
      ['first_name', input('profile_first_name').value.trim()],
      ['last_name', input('profile_last_name').value.trim()],
    ],
    before_send: () => show_loading(1, 'profile_loading'),
    fail: (error) => {
      const refusal = refusal_of(error);
      if (refusal) save_refused(refusal);
      else profile_failed();
    },
    answered: when_ok(() => {
      show_msg(translate_string('profile_updated'));
      mervola_login('right');
    }),
  });
}
