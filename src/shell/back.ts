// Every press of the platform back button (browser back, Android back gesture,
// Escape on a desktop) ends here.
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { close_app, type BackPress } from '../platform/lifecycle/back_button.ts';
import { dismiss_dialog } from './feedback.ts';
import { visible_back_control } from './header.ts';
import { close_open_menu } from './menus.ts';
import { screen_shown } from './screens.ts';

/** A feature's own modal dialog (a settings picker) is cancelled, as Escape would. */
function cancel_open_modal(): boolean {
  const dialog = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (!dialog) return false;
  if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
  return true;
}

export function mervola_back_button(app: App, press: BackPress = 'history'): void {
  // An open dialog or menu sits above the screen: back closes it, as on a phone.
  if (dismiss_dialog() || close_open_menu()) return;
  if (session.scanner_opened === 1) {
    session.scanner_opened = 0;
    app.entries.scanner_close();
    return;
  }
  if (cancel_open_modal()) return;
  const control = visible_back_control();
  if (control) control.click();
  // Only the platform's own back leaves from home, as it does for any app; Escape is a
  // key pressed inside the app and never takes the user out of it.
  else if (screen_shown('main') && press === 'history') close_app();
}
