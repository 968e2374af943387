// Configuration values of a build. Each setting is read by its own name, and the build
// defines exactly these names (APP_SETTINGS in vite.config.ts): nothing else of the build's
// environment, such as the cloud's own secrets, can reach the bundle.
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

export const config = {
  debug: flag(import.meta.env.MERVOLA_DEBUG, 0),
  online: flag(import.meta.env.MERVOLA_ONLINE, 1),
  always_refresh_shops: flag(import.meta.env.MERVOLA_ALWAYS_REFRESH_SHOPS, 0),
  shops_version_start: '100',
  /** The storage folder, as a location prefix ending in "/". */
  logo_storage_path: `${globalThis.location?.origin ?? ''}/MerVola/`,
  cloud_url: import.meta.env.MERVOLA_CLOUD_URL || '/api.php',
  geolocation_url: import.meta.env.MERVOLA_GEOLOCATION_URL || '/api_assistant.php',
  cloud_api_key: import.meta.env.MERVOLA_API_KEY || '',
  site_url: import.meta.env.MERVOLA_SITE_URL || globalThis.location?.origin || '',
  /** Analytics collector; empty means screen views and events are only logged. */
  analytics_url: import.meta.env.MERVOLA_ANALYTICS_URL || '',
  analytics_tracker_id: import.meta.env.MERVOLA_ANALYTICS_ID || '',
  /** Regions whose selection shows the OFFERS tab; none unless the build names some. */
  offer_regions: codes(import.meta.env.MERVOLA_OFFER_REGIONS),
};

export type Config = typeof config;
