// The device-ready signal: on the web, the document is parsed and the platform's
// stores are loaded.
import { credentials_preload } from './credentials.ts';

export function on_device_ready(handler: (event: string) => void): void {
  const fire = () => {
    credentials_preload().then(
      () => handler('deviceready'),
      () => handler('deviceready'),
    );
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fire, { once: true });
  else fire();
}
