/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly MERVOLA_DEBUG?: string;
  readonly MERVOLA_ONLINE?: string;
  readonly MERVOLA_ALWAYS_REFRESH_SHOPS?: string;
  readonly MERVOLA_CLOUD_URL?: string;
  readonly MERVOLA_GEOLOCATION_URL?: string;
  readonly MERVOLA_LOCATION?: string;
  readonly MERVOLA_API_KEY?: string;
  readonly MERVOLA_SITE_URL?: string;
  readonly MERVOLA_ANALYTICS_URL?: string;
  readonly MERVOLA_ANALYTICS_ID?: string;
  readonly MERVOLA_OFFER_REGIONS?: string;
  readonly MERVOLA_ANDROID_PACKAGE?: string;
  readonly MERVOLA_IOS_APP_ID?: string;
  /** "1" in the browser tests' harness build only: src/test_api.ts is loaded. */
  readonly MERVOLA_TEST_API?: string;
}
