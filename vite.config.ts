import { defineConfig } from 'vitest/config';
import { analytics_csp_plugin } from './scripts/vite_csp_plugin.ts';
import { service_worker_plugin } from './scripts/vite_sw_plugin.ts';

export default defineConfig({
  // Packaged databases and logos are served from the app's own origin.
  publicDir: 'assets',
  envPrefix: 'MERVOLA_',
  // sw.js is written after the build, from the list of built files.
  plugins: [
    service_worker_plugin(),
    // The location reports may go to an endpoint on another origin too.
    analytics_csp_plugin(process.env.MERVOLA_ANALYTICS_URL, [process.env.MERVOLA_CLOUD_URL, process.env.MERVOLA_GEOLOCATION_URL]),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // Platform services that features load on demand are chunks of their own (named after
    // them, with their exports kept), built even before a feature imports them.
    rolldownOptions: {
      input: {
        index: 'index.html',
        barcode: 'src/wallet/barcode.ts',
        scanner: 'src/platform/scanner.ts',
        camera: 'src/platform/camera.ts',
        files: 'src/platform/files.ts',
        device_lock: 'src/platform/device_lock.ts',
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
});
