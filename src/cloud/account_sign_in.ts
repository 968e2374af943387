// Sign-in and sign-up: one operation for both forms.
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { pref_set } from '../platform/storage/preferences.ts';
import { show_alert, show_loading } from '../shell/feedback.ts';
import { by_id, shown } from '../shell/dom.ts';
import { input, show_error_text } from './account_dom.ts';
import { mervola_set_username, set_backup_date } from './account_lines.ts';
import { mervola_login } from './account_screens.ts';
import { mervola_restore } from './backup.ts';
import { mervola_refresh } from './refresh.ts';
import { mervola_send_pending } from './share_sync.ts';
import { withdrawals_send } from './withdrawals.ts';
import { is_entered_password, is_valid_new_password, is_valid_typed_email } from './field_rules.ts';
import { is_ok, refusal_of, refused_field, type CloudReply } from './reply.ts';
import { cloud_request } from './request.ts';
import { session_token_store } from './session_token.ts';

interface AccountForm {
  command: 'login' | 'register';
  email: string;
  password: string;
  password_rule: (value: string) => boolean;
  email_error: string;
  password_error: string;
  error_area: string;
  loading: string;
  button: string;
}

const SIGN_IN: AccountForm = {
  command: 'login',
  email: 'login_email',
  password: 'login_password',
  password_rule: is_entered_password,
  email_error: 'login_email_error',
  password_error: 'login_password_error',
  error_area: 'user_login_error',
  loading: 'user_login_loading',
  button: 'user_login_btn',
};

const SIGN_UP: AccountForm = {
  command: 'register',
  email: 'register_email',
  password: 'register_password',
  password_rule: is_valid_new_password,
  email_error: 'register_email_error',
  password_error: 'register_password_error',
  error_area: 'user_reg_error',
  loading: 'user_reg_loading',
  button: 'user_reg_btn',
};

/** `login_user` 1 signs in; anything else signs up. */
export function mervola_register(app: App, login_user?: number): void {
  const form = login_user === 1 ? SIGN_IN : SIGN_UP;
  for (const id of [form.email_error, form.password_error, form.error_area]) shown(id, false);

  const typed_email = input(form.email).value;
  const typed_password = input(form.password).value;
  const email_ok = is_valid_typed_email(typed_email);
  const password_ok = form.password_rule(typed_password);
  shown(form.email_error, !email_ok);
  shown(form.password_error, !password_ok);
  if (!email_ok || !password_ok) return;

  const email = typed_email.trim();
  const pass = typed_password.trim();
  if (email === '' || pass === '') {
    show_alert('', 'Please enter email and password', 'OK');
    return;
  }

  by_id(form.error_area).textContent = '';
  cloud_request({
    b: form.command,
    fields: [
      ['email', email],
      ['pass', pass],
    ],
    before_send: () => {
      shown(form.button, false);
      show_loading(1, form.loading);
    },
    fail: (error) => {
      show_loading(0, form.loading);
      const refusal = refusal_of(error);
      if (refusal) {
        refused(form, refusal);
        return;
      }
      shown(form.button, true);
      show_error_text(form.error_area, 'No Internet connection. Please try again later.');
    },
    answered: (reply) => {
      show_loading(0, form.loading);
      if (!is_ok(reply)) {
        refused(form, reply);
        return;
      }
      if (reply.access_token !== '') signed_in(app, form, reply.access_token, reply.backup_date, email);
      shown(form.button, true);
      mervola_login();
      void mervola_send_pending(app);
    },
  });
}

/** The cloud refused: a field the form checks itself gets its own error text, anything else the cloud's words. */
function refused(form: AccountForm, reply: CloudReply): void {
  shown(form.button, true);
  if (refused_field(reply) === 'email') shown(form.email_error, true);
  else show_error_text(form.error_area, reply.msg ?? '');
}

function signed_in(app: App, form: AccountForm, token: string, backup_date: string, email: string): void {
  session_token_store(token, email);
  mervola_set_username();
  session.never_logged = 0;
  pref_set('never_logged', 0);
  if (form.command === 'login') {
    // A sign-in's own follow-ups, in their order; they run side by side.
    session.backup_date = backup_date;
    pref_set('backup_date', backup_date);
    set_backup_date(backup_date);
    if (backup_date !== '') mervola_restore(app);
    mervola_refresh(app, 'all_cards', 0);
    mervola_refresh(app, 'offers', 0);
  }
  // The withdrawals kept for this account go now.
  withdrawals_send();
}
