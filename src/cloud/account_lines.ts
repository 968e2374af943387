// The texts of the settings and cloud screens that are built from the session state.
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';

/** The cloud lines: the account's address when signed in, else "Not signed in" and the cards waiting to be shared. */
export function mervola_set_username(): void {
  const settings_line = document.getElementById('settings_cloud_txt');
  if (session.access_token !== '' && session.signed_username !== '') {
    const name = document.getElementById('signed_username');
    if (name) name.textContent = session.signed_username;
    if (settings_line) {
      settings_line.textContent = `${translate_string('signed_as')}: ${session.signed_username}`;
    }
  } else if (settings_line) {
    const signed_out = translate_string('not_signed_in');
    settings_line.textContent =
      session.share_waiting > 0 ? `${signed_out} · ${translate_string('share_waiting')}: ${session.share_waiting}` : signed_out;
  }
}

/** The cloud screen's backup line. */
export function set_backup_date(date?: string | null): void {
  const line = document.getElementById('backup_date');
  if (!line) return;
  line.textContent = date ? `${translate_string('last_backup')}: ${date}` : translate_string('last_backup_never');
}
