// The short notice that a new version of the app is ready: it is taken at the next
// start by itself, or at once when the user taps Update.
import './app_update.css';
import { translate_string } from '../l10n/language.ts';
import type { WaitingUpdate } from '../platform/lifecycle/sw_register.ts';

/** How long the notice stays when nobody taps it. */
export const UPDATE_NOTICE_MS = 10_000;

export function show_update_notice(update: WaitingUpdate): void {
  document.getElementById('app_update')?.remove();
  const notice = document.createElement('div');
  notice.id = 'app_update';
  notice.className = 'app_update';
  notice.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = translate_string('update_ready');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'app_update_button';
  button.textContent = translate_string('update_now');
  button.addEventListener('click', () => {
    notice.remove();
    update.take();
  });
  notice.append(text, button);
  document.body.appendChild(notice);
  setTimeout(() => notice.remove(), UPDATE_NOTICE_MS);
}
