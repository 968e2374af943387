// The friend list screen: the list as the cloud renders it (an HTML fragment of one
// button per relation), shown sanitised; a tap on an entry opens its options dialog.
import { translate_string } from '../l10n/language.ts';
import { html_fragment_set, type FragmentShape } from '../platform/page/html_fragment.ts';
import { perf_mark, perf_measure } from '../platform/diagnostics/perf.ts';
import { set_header } from '../shell/header.ts';
import { show_loading } from '../shell/feedback.ts';
import { show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { ask_to_sign_in, cloud_request, is_flag, is_ok, is_signed_in, mervola_login } from '../cloud/index.ts';
import { by_id, shown } from '../shell/dom.ts';

/** The answer to the sign-in question: 1 opens the sign-in intro. */
export function mervola_friends_login_question(button: number): void {
  if (button === 1) mervola_login();
}

// The list as the cloud makes it: one button per relation, its e-mail address, state word
// and texts. Any other markup in the fragment is sanitised instead.
const FRIEND_LIST: FragmentShape = {
  elements: new Set(['ul', 'li', 'button', 'span']),
  attributes: new Map([
    ['class', null],
    ['type', /^button$/],
    ['data-email', null],
    ['data-state', null],
  ]),
};

// Only the newest request's reply fills the list: an older one arriving late is stale.
let list_request = 0;

function list_failed(): void {
  show_loading(0, 'friend_list_loading');
  shown('friend_list_error', true);
}

/** Opens the friend list, or fetches it again; `direction` for the slide, "noslide" for none. */
export function settings_friends(direction?: string): void {
  if (!is_signed_in()) {
    ask_to_sign_in(translate_string('sign_in_required'), mervola_friends_login_question);
    return;
  }
  show_screen('settings_friends');
  shown('friend_list_error', false);
  shown('friend_list_not_found', false);
  set_header('friends');
  const request = ++list_request;
  cloud_request({
    b: 'friend_list',
    before_send: () => {
      shown('friend_list_body', false);
      show_loading(1, 'friend_list_loading');
    },
    fail: () => {
      if (request === list_request) list_failed();
    },
    answered: (reply) => {
      if (request !== list_request) return;
      perf_mark('friend_list:reply');
      if (!is_ok(reply)) {
        list_failed();
        return;
      }
      show_loading(0, 'friend_list_loading');
      if (is_flag(reply.no_friends)) {
        shown('friend_list_not_found', true);
        return;
      }
      const list = by_id('friend_list_body');
      html_fragment_set(list, reply.body, FRIEND_LIST);
      list.hidden = false;
      perf_mark('friend_list:shown');
      perf_measure('friend_list', 'friend_list:reply', 'friend_list:shown');
    },
  });
  if (direction !== 'noslide') slide('#settings_friends', direction);
}

/** Whether the friend list screen shows a list with entries (not its empty or error block). */
export function friend_list_showing(): boolean {
  const pane = document.getElementById('settings_friends');
  const list = document.getElementById('friend_list_body');
  return !!pane && !pane.hidden && !!list && !list.hidden && list.querySelector('[data-email]') !== null;
}
