// The account's screens and the move between them: the Cloud entry (cloud screen or
// sign-in intro), the sign-in and sign-up forms, and signing out.
import { set_header } from '../shell/header.ts';
import { hide_screens, show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { input, shown } from './account_dom.ts';
import { mervola_set_username } from './account_lines.ts';
import { cloud_send } from './envelope.ts';
import { is_signed_in, session_token_clear } from './session_token.ts';

/** The cloud screen when signed in, else the sign-in intro; `back`, when given, is where its back arrow leads. */
export function mervola_login(slide_type?: string, back?: () => void): void {
  hide_screens();
  set_header('default');
  const screen = is_signed_in() ? 'cloud_screen' : 'login_screen';
  set_header(is_signed_in() ? 'cloud' : 'login', back ? { header_back_link: back } : {});
  show_screen(screen);
  slide(`#${screen}`, slide_type);
}

/** `screen_type` "register" opens the sign-up form, anything else the sign-in form. */
export function mervola_login_screen(screen_type?: string, slide_type?: string, focus_field?: string): void {
  hide_screens();
  input('register_password').value = '';
  input('login_password').value = '';
  if (screen_type === 'register') {
    for (const id of ['register_email_error', 'register_password_error', 'user_reg_error']) shown(id, false);
    set_header('register');
    show_screen('login_screen_register');
    slide('#login_screen_register', '', '#register_email');
  } else {
    for (const id of ['login_email_error', 'login_password_error', 'user_login_error']) shown(id, false);
    set_header('login_screen');
    show_screen('login_screen_login');
    const focus = focus_field ? `#${focus_field.replace(/^#/, '')}` : '#login_email';
    slide('#login_screen_login', slide_type, focus);
  }
}

/** "login" acts on the sign-in form, anything else on the sign-up form. */
export function register_show_password(field_type?: string): void {
  const form = field_type === 'login' ? 'login' : 'register';
  const clear = input(`${form}_password_check`).checked;
  input(`${form}_password`).type = clear ? 'text' : 'password';
}

/**
 * The sign-out, by the user or by a reply that refused the token: the cloud is told with
 * the token being dropped, without waiting for its answer; then the cloud lines and the
 * sign-in intro show it.
 */
export function session_end(): void {
  cloud_send({ b: 'logout' });
  session_token_clear();
  mervola_set_username();
  mervola_login();
}
