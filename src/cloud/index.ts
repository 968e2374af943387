// Mervola Cloud in the app: the account screens, share sync, the refresh (received cards,
// offers, regions, the catalogue run), backup and restore, and pending withdrawals.
// Other features use the cloud through this module only.
import './account.css';
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { session } from '../core/session.ts';
import { by_id } from '../shell/dom.ts';
import { account_layout_mount } from './account_layout.ts';
import { mervola_set_username, set_backup_date } from './account_lines.ts';
import { mervola_login, mervola_login_screen, session_end, register_show_password } from './account_screens.ts';
import { mervola_register } from './account_sign_in.ts';
import { mervola_reset_password, mervola_reset_password_process } from './password_reset.ts';
import { mervola_profile, profile_save } from './profile.ts';
import { mervola_backup, mervola_restore } from './backup.ts';
import { mervola_refresh } from './refresh.ts';
import { mervola_send_pending } from './share_sync.ts';
import { withdrawals_send } from './withdrawals.ts';

export { mervola_login } from './account_screens.ts';
export { mervola_restore } from './backup.ts';
export { mervola_refresh } from './refresh.ts';
export { card_refusal_reason } from './refusal_reason.ts';
export { mervola_send_pending } from './share_sync.ts';
export { withdrawal_add } from './withdrawals.ts';
export { cloud_request, type CloudRequest } from './request.ts';
export { is_flag, is_logged_out, is_ok, reply_text } from './reply.ts';
export { envelope_fields } from './envelope.ts';
export { is_signed_in } from './session_token.ts';
export { session_end } from './account_screens.ts';
export { ask_to_sign_in } from './sign_in_question.ts';

function on(id: string, event: string, handler: () => void): void {
  by_id(id).addEventListener(event, (ev) => {
    // The forms are submitted by their button or the keyboard's Go; the page never reloads.
    if (event === 'submit') {
      ev.preventDefault();
      // While its request is in flight the form's button is hidden; the keyboard's Go
      // still submits, and must not send the request a second time.
      const button = (ev.currentTarget as HTMLFormElement).querySelector<HTMLElement>('[type="submit"]');
      if (button?.hidden) return;
    }
    handler();
  });
}

function bind_account_screens(app: App): void {
  on('login_screen_sign_in', 'click', () => mervola_login_screen('login'));
  on('login_screen_create_account', 'click', () => mervola_login_screen('register'));
  on('register_form', 'submit', () => mervola_register(app, 0));
  on('login_form', 'submit', () => mervola_register(app, 1));
  on('register_password_check', 'change', () => register_show_password('register'));
  on('login_password_check', 'change', () => register_show_password('login'));
  on('login_forgot_password', 'click', () => mervola_reset_password());
  on('reset_password_form', 'submit', () => mervola_reset_password_process());
  on('cloud_backup_btn', 'click', () => void mervola_backup());
  on('cloud_restore_btn', 'click', () => mervola_restore(app));
  on('cloud_profile_btn', 'click', () => mervola_profile());
  on('cloud_sign_out_btn', 'click', () => session_end());
  on('profile_try_again', 'click', () => mervola_profile());
}

/** The entries this feature answers. */
export type CloudEntries = Pick<
  Entries,
  | 'mervola_login'
  | 'mervola_login_screen'
  | 'profile_save'
  | 'mervola_set_username'
  | 'set_backup_date'
  | 'mervola_send_pending'
  | 'mervola_refresh'
>;

export function install_cloud(app: App): CloudEntries {
  const { events } = app;
  account_layout_mount();
  bind_account_screens(app);

  // Sharing through the cloud.
  events.on('session_started', withdrawals_send);

  events.on('language_changed', () => {
    mervola_set_username();
    set_backup_date(session.backup_date);
  });
  return {
    mervola_login,
    mervola_login_screen,
    profile_save,
    mervola_set_username,
    set_backup_date,
    mervola_send_pending: () => void mervola_send_pending(app),
    mervola_refresh: (kind, manual, skip_logos) => mervola_refresh(app, kind, manual, skip_logos),
  };
}
