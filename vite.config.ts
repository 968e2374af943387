import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { analytics_csp_plugin } from './scripts/vite_csp_plugin.ts';
import { app_code_preload_plugin } from './scripts/vite_preload_plugin.ts';
import { service_worker_plugin } from './scripts/vite_sw_plugin.ts';

/** The settings the app is built with (src/core/config.ts); every other variable stays out of the bundle. */
export const APP_SETTINGS = [
  'MERVOLA_API_KEY',
  'MERVOLA_CLOUD_URL',
  'MERVOLA_SITE_URL',
  'MERVOLA_DEBUG',
  'MERVOLA_ONLINE',
  'MERVOLA_ALWAYS_REFRESH_SHOPS',
  'MERVOLA_ANALYTICS_URL',
  'MERVOLA_ANALYTICS_ID',
  'MERVOLA_GEOLOCATION_URL',
  'MERVOLA_LOCATION',
  'MERVOLA_OFFER_REGIONS',
  'MERVOLA_ANDROID_PACKAGE',
  'MERVOLA_IOS_APP_ID',
] as const;

/** No variable name contains "=", so this prefix lets no variable into import.meta.env by itself. */
export const NO_ENV_PREFIX = 'MERVOLA=';

export default defineConfig(({ mode }) => {
  // The environment first, then .env files; only the names above are read from either.
  const env = loadEnv(mode, process.cwd(), 'MERVOLA_');
  const setting = (name: (typeof APP_SETTINGS)[number]) => env[name] ?? '';
  return {
    // Packaged databases and logos are served from the app's own origin.
    publicDir: 'assets',
    // The app's settings are defined one by one below.
    envPrefix: NO_ENV_PREFIX,
    define: {
      ...Object.fromEntries(APP_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(setting(name))])),
      // Off here, so that the release build leaves the test API out; the harness build turns it on.
      'import.meta.env.MERVOLA_TEST_API': JSON.stringify(''),
    },
    // sw.js is written after the build, from the list of built files.
    plugins: [
      service_worker_plugin(),
      app_code_preload_plugin(),
      // The location reports may go to an endpoint on another origin too.
      analytics_csp_plugin(setting('MERVOLA_ANALYTICS_URL'), [setting('MERVOLA_CLOUD_URL'), setting('MERVOLA_GEOLOCATION_URL')]),
    ],
    build: {
      outDir: 'dist',
      target: 'es2022',
      // The served build carries no source maps: they would show every comment and name.
      sourcemap: false,
      // One style sheet, linked by the page: the app's code comes after the first script
      // (boot.ts), and its styles must still hold the first paint.
      cssCodeSplit: false,
      // Platform services that features load on demand are chunks of their own (named after
      // them, with their exports kept), built even before a feature imports them.
      rolldownOptions: {
        input: {
          index: 'index.html',
          barcode: 'src/wallet/barcode.ts',
          scanner: 'src/platform/scanner/scanner.ts',
          camera: 'src/platform/camera/camera.ts',
          files: 'src/platform/files/files.ts',
        },
        preserveEntrySignatures: 'exports-only',
      },
    },
    worker: {
      format: 'es',
    },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
    test: {
      include: [
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'contract/**/*.test.ts',
        'tests/unit/**/*.test.ts',
      ],
      environment: 'node',
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  };
});
