// Configuration values of a build. Each setting is read by its own name, and the build
// defines exactly these names (APP_SETTINGS in vite.config.ts): nothing else of the build's
// environment, such as the cloud's own secrets, can reach the bundle.
import { app_host, app_origin } from '../platform/http/origin.ts';
import { build_endpoints } from './endpoints.ts';
import { STORAGE_FOLDER } from '../platform/files/storage_folder.ts';

function flag(value: string | undefined, fallback: 0 | 1): 0 | 1 {
  if (value === undefined || value === '') return fallback;
  return value === '1' ? 1 : 0;
}

/** A comma-separated list of region codes. */
function codes(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((code) => code.trim())
    .filter(Boolean);
}

const debug = flag(import.meta.env.MERVOLA_DEBUG, 0);
const online = flag(import.meta.env.MERVOLA_ONLINE, 1);
const endpoints = build_endpoints({
  online,
  debug,
  configured: {
    cloud_url: import.meta.env.MERVOLA_CLOUD_URL ?? '',
    geolocation_url: import.meta.env.MERVOLA_GEOLOCATION_URL ?? '',
  },
  page: app_host(),
});

export const config = {
  debug,
  online,
  always_refresh_shops: flag(import.meta.env.MERVOLA_ALWAYS_REFRESH_SHOPS, 0),
  shops_version_start: '100',
  /** The storage folder, as a location prefix ending in "/". */
  logo_storage_path: `${app_origin()}/${STORAGE_FOLDER}/`,
  cloud_url: endpoints.cloud_url,
  geolocation_url: endpoints.geolocation_url,
  cloud_api_key: import.meta.env.MERVOLA_API_KEY || '',
  /** The web site's home page; its terms and privacy pages are beside it. The cloud serves a default one at /site/. */
  site_url: import.meta.env.MERVOLA_SITE_URL || `${app_origin()}/site/`,
  /** Analytics collector; empty means screen views and events are only logged. */
  analytics_url: import.meta.env.MERVOLA_ANALYTICS_URL || '',
  analytics_tracker_id: import.meta.env.MERVOLA_ANALYTICS_ID || '',
  /** The app's package identifier in the Android store; empty: the rating prompt leads to the web site. */
  android_package: import.meta.env.MERVOLA_ANDROID_PACKAGE || '',
  /** The app's numeric identifier in the iOS app store; empty: the rating prompt leads to the web site. */
  ios_app_id: import.meta.env.MERVOLA_IOS_APP_ID || '',
  /** 1: the settings offer nearby-shop detection (background location reports); off unless the build turns it on. */
  location: flag(import.meta.env.MERVOLA_LOCATION, 0),
  /** Regions whose selection shows the OFFERS tab; none unless the build names some. */
  offer_regions: codes(import.meta.env.MERVOLA_OFFER_REGIONS),
};

export type Config = typeof config;
