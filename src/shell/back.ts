// Every press of the platform back button (browser back, Android back gesture,
// Escape on a desktop) ends here.
import { app } from '../core/app.ts';
import { session } from '../core/session.ts';
import { close_app } from '../platform/back_button.ts';
import { dismiss_dialog } from './feedback.ts';
import { visible_back_control } from './header.ts';
import { close_open_menu } from './menus.ts';
import { screen_shown } from './screens.ts';

export function mervola_back_button(): void {
  // An open dialog or menu sits above the screen: back closes it, as on a phone.
  if (dismiss_dialog() || close_open_menu()) return;
  if (session.scanner_opened === 1) {
    session.scanner_opened = 0;
    app.entries.call('scanner_close');
    return;
  }
  const control = visible_back_control();
  if (control) control.click();
  else if (screen_shown('main')) close_app();
}
