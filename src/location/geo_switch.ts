// Nearby-shop detection: while it is on, the location service records the device's
// position and posts each one, with the session's data of the moment it was configured,
// to the location assistant endpoint. The settings offer it in a build with MERVOLA_LOCATION=1.
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { device_info } from '../platform/device/device_info.ts';
import {
  location_configure,
  location_current,
  location_start,
  location_stop,
  type LocationSettings,
} from '../platform/location/location_service.ts';
import { log } from '../platform/diagnostics/log.ts';
import { pref_set } from '../platform/storage/preferences.ts';
import { show_confirm } from '../shell/feedback.ts';

/** The service's settings that the web honours (the notice, the iOS activity type and the stationary radius are the phones'). */
export const LOCATION_SETTINGS = {
  desired_accuracy: 30,
  stationary_radius: 20,
  distance_filter: 50,
} as const;

function watching(): boolean {
  return Number(session.watch_location) === 1;
}

/** The report parameters, with the values they have now. */
export function location_params(): Array<[string, string]> {
  const device = device_info();
  const params: Array<[string, string]> = [
    ['access_token', session.access_token],
    ['key', config.cloud_api_key],
    ['device_uuid', device.uuid],
    ['device_platform', device.platform],
  ];
  for (const code of session.region_user_arr.keys()) params.push([`regions[${code}]`, '1']);
  return params;
}

/** Configures the service with the settings and today's parameters, and starts it when the feature is on. */
export function mervola_geo_setup(): void {
  const settings: LocationSettings = {
    url: config.geolocation_url,
    params: location_params(),
    desired_accuracy: LOCATION_SETTINGS.desired_accuracy,
    distance_filter: LOCATION_SETTINGS.distance_filter,
  };
  location_configure(
    settings,
    (position, finished) => {
      log(`Location recorded: ${position.latitude}, ${position.longitude} (±${Math.round(position.accuracy)} m)`);
      finished();
    },
    (message) => log('Location service error: ' + message),
  );
  if (watching()) location_start();
}

/** Turns the feature on or off. Switching on asks first, unless `skip_question` is 1 (the question's "Yes"). */
export function mervola_geo_switch(skip_question?: number): void {
  if (skip_question !== 1 && !watching()) {
    show_confirm(
      translate_string('detect_shops_msg'),
      mervola_geo_switch_question,
      translate_string('detect_shops_title'),
      [translate_string('yes'), translate_string('no_txt')],
      { safe: 2 },
    );
    return;
  }
  if (watching()) {
    session.watch_location = 0;
    if (!config.debug) location_stop();
  } else {
    if (!config.debug) {
      // Asked once so that the browser asks the user for the permission; the answer is not used.
      location_current(
        () => {},
        (message) => log('Location not available: ' + message),
      );
      mervola_geo_setup();
    }
    session.watch_location = 1;
    if (!config.debug) location_start();
  }
  pref_set('watch_location', session.watch_location);
  location_line();
}

/** The settings item's line, where the build offers the switch: whether the detection is on. */
export function location_line(): void {
  const line = document.getElementById('settings_detect_shops_txt');
  if (!line) return;
  line.textContent = watching() ? translate_string('enabled') : translate_string('disabled');
}

/** The answer to the question: "Yes" switches the feature on. */
export function mervola_geo_switch_question(button: number): void {
  if (button === 1) mervola_geo_switch(1);
}
