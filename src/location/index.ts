// Nearby-shop detection (background location reports). Built in only with the build setting
// MERVOLA_LOCATION=1: the settings then offer its switch, and a start with it on reports again.
import type { App } from '../core/app.ts';
import { config } from '../core/config.ts';
import { location_line, mervola_geo_setup } from './geo_switch.ts';

export { mervola_geo_switch } from './geo_switch.ts';

/** Whether the settings offer the switch: only in a build with the setting on. */
export function location_offered(): Promise<boolean> {
  return Promise.resolve(config.location === 1);
}

export function install_location(app: App): void {
  if (config.location !== 1) return;
  app.events.on('session_started', mervola_geo_setup);
  app.events.on('settings_shown', location_line);
  app.events.on('language_changed', location_line);
}
