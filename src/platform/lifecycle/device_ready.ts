// The device-ready signal: on the web, the document is parsed, the platform's stores are
// loaded and a waiting new version of the app has had its chance to take over.
import { credentials_preload } from '../storage/credentials.ts';
import { take_waiting_update } from './sw_register.ts';

export function on_device_ready(handler: (event: string) => void): void {
  const fire = () => {
    Promise.all([credentials_preload(), take_waiting_update()]).then(
      () => handler('deviceready'),
      () => handler('deviceready'),
    );
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire, { once: true });
  else fire();
}
