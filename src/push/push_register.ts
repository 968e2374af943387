// The push registration: the device subscribes with the platform's push service, and the
// cloud is told the registration with what it needs to choose what to send.
import type { App } from '../core/app.ts';
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { log } from '../platform/diagnostics/log.ts';
import { app_origin } from '../platform/http/origin.ts';
import { push_register } from '../platform/push/push_service.ts';
import { cloud_request } from '../cloud/index.ts';

/** Where the cloud serves its VAPID public key: beside its endpoint. */
export function vapid_key_url(): string {
  return new URL('push/vapid_public_key', new URL(config.cloud_url, app_origin() || 'http://localhost/')).href;
}

/** Sends `push_register`; the reply is not read, a failure not reported. */
export function push_token_handler(regid: string): void {
  cloud_request({
    b: 'push_register',
    fields: [
      ['regid', regid],
      ['notifications_enabled', Number(session.notifications_enabled) === 1 ? '1' : '0'],
    ],
  });
}

/**
 * Starts or renews the registration: at start-up, after the regions or the notification
 * setting are saved. `push_availability_known` tells once the device is known to get
 * notifications or not.
 */
export function mervola_push_register(app: App): void {
  const told = () => app.events.emit('push_availability_known');
  push_register(
    vapid_key_url(),
    (regid) => {
      session.push_unavailable = 0;
      told();
      push_token_handler(regid);
    },
    (message) => {
      log(`Push registration failed: ${message}`);
      session.push_unavailable = 1;
      told();
    },
  );
}
