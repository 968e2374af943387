// Push notifications: the registration with the platform's push service and the cloud,
// and the handling of the notifications it brings.
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { session } from '../core/session.ts';
import { device_info } from '../platform/device/device_info.ts';
import { push_listen, push_ready } from '../platform/push/push_service.ts';
import { notification_process_payload } from './push_payload.ts';

import { mervola_push_register } from './push_register.ts';

export { mervola_push_register } from './push_register.ts';

/** The entries this feature answers. */
export type PushEntries = Pick<Entries, 'mervola_push_register'>;

export function install_push(app: App): PushEntries {
  // A new set of regions renews the registration.
  app.events.on('regions_saved', () => mervola_push_register(app));
  // Notifications that come before the session has started (a tap that opened the app)
  // wait until the home lists are there, so that a shop's card can be found.
  let started = false;
  const early: unknown[] = [];
  const handle = (data: unknown) => notification_process_payload(app, device_info().platform, data);
  push_listen((data) => (started ? handle(data) : early.push(data)));
  app.events.on('session_started', () => {
    const go = () => {
      if (started) return;
      started = true;
      for (const data of early.splice(0)) handle(data);
      push_ready();
    };
    // Statements report in the order issued: this one comes back after the lists' reads.
    if (session.db_user) void session.db_user.query('SELECT 1').then(go);
    else go();
  });
  return { mervola_push_register: () => mervola_push_register(app) };
}
