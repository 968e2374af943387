// Mervola Cloud in the app: the account screens, share sync, the refresh (received cards,
// offers, regions, the catalogue run), backup and restore, and pending withdrawals.
// Other features use the cloud through this module only.
import './account.css';
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { by_id } from './account_dom.ts';
import { account_layout_mount } from './account_layout.ts';
import { mervola_set_username, set_backup_date } from './account_lines.ts';
import {
  account_signed_out,
  mervola_login,
  mervola_login_screen,
  mervola_logout,
  register_show_password,
} from './account_screens.ts';
import { mervola_register } from './account_sign_in.ts';
import { mervola_reset_password, mervola_reset_password_process } from './password_reset.ts';
import { mervola_profile, profile_save } from './profile.ts';
import { mervola_backup, mervola_restore } from './backup.ts';
import { mervola_refresh } from './refresh.ts';
import { mervola_send_pending } from './share_sync.ts';
import { withdrawal_add, withdrawals_send } from './withdrawals.ts';

export { mervola_login } from './account_screens.ts';
export { cloud_request, type CloudRequest } from './request.ts';
export { is_flag, is_logged_out, is_ok, reply_text } from './reply.ts';
export { envelope_fields } from './envelope.ts';
export { is_signed_in } from './session_token.ts';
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
  const { entries } = app;
  on('login_screen_sign_in', 'click', () => mervola_login_screen('login'));
  on('login_screen_create_account', 'click', () => mervola_login_screen('register'));
  on('register_form', 'submit', () => mervola_register(0));
  on('login_form', 'submit', () => mervola_register(1));
  on('register_password_check', 'change', () => register_show_password('register'));
  on('login_password_check', 'change', () => register_show_password('login'));
  on('login_forgot_password', 'click', () => mervola_reset_password());
  on('reset_password_form', 'submit', () => mervola_reset_password_process());
  on('cloud_backup_btn', 'click', () => entries.call('mervola_backup'));
  on('cloud_restore_btn', 'click', () => entries.call('mervola_restore'));
  on('cloud_profile_btn', 'click', () => mervola_profile());
  on('cloud_sign_out_btn', 'click', () => mervola_logout());
  on('profile_try_again', 'click', () => mervola_profile());
}

export function install_cloud(app: App): void {
  const { entries, events } = app;
  account_layout_mount();
  bind_account_screens(app);

  entries.answer('mervola_login', mervola_login);
  entries.answer('mervola_login_screen', mervola_login_screen);
  entries.answer('profile_save', profile_save);
  entries.answer('mervola_set_username', mervola_set_username);
  entries.answer('set_backup_date', set_backup_date);

  // Sharing through the cloud.
  entries.answer('mervola_send_pending', () => void mervola_send_pending());
  entries.answer('mervola_refresh', mervola_refresh);
  entries.answer('mervola_backup', () => void mervola_backup());
  entries.answer('mervola_restore', mervola_restore);
  events.on('card_withdrawal_pending', withdrawal_add);
  events.on('session_started', withdrawals_send);
  events.on('signed_in', withdrawals_send);

  events.on('signed_out', account_signed_out);
  events.on('language_changed', () => {
    mervola_set_username();
    set_backup_date(session.backup_date);
  });
}
