// The cloud account feature: lays out its screens, connects their controls and registers
// its entries with the shell.
import './account.css';
import { feature_hooks } from '../core/feature_hooks.ts';
import { by_id } from './account_dom.ts';
import { account_layout_mount } from './account_layout.ts';
import './account_lines.ts';
import { mervola_login, mervola_login_screen, mervola_logout, register_show_password } from './account_screens.ts';
import { mervola_register } from './account_sign_in.ts';
import { mervola_reset_password, mervola_reset_password_process } from './password_reset.ts';
import { mervola_profile, profile_save } from './profile.ts';
import { set_logout_handler } from './request.ts';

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

function bind_account_screens(): void {
  on('login_screen_sign_in', 'click', () => mervola_login_screen('login'));
  on('login_screen_create_account', 'click', () => mervola_login_screen('register'));
  on('register_form', 'submit', () => mervola_register(0));
  on('login_form', 'submit', () => mervola_register(1));
  on('register_password_check', 'change', () => register_show_password('register'));
  on('login_password_check', 'change', () => register_show_password('login'));
  on('login_forgot_password', 'click', () => mervola_reset_password());
  on('reset_password_form', 'submit', () => mervola_reset_password_process());
  on('cloud_backup_btn', 'click', () => feature_hooks.mervola_backup());
  on('cloud_restore_btn', 'click', () => feature_hooks.mervola_restore());
  on('cloud_profile_btn', 'click', () => mervola_profile());
  on('cloud_sign_out_btn', 'click', () => mervola_logout());
  on('profile_try_again', 'click', () => mervola_profile());
}

account_layout_mount();
bind_account_screens();
set_logout_handler(mervola_logout);
feature_hooks.mervola_login = mervola_login;
feature_hooks.mervola_login_screen = mervola_login_screen;
feature_hooks.profile_save = profile_save;
