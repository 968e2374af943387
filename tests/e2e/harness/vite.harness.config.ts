// The app as built for release, with its test API (src/test_api.ts, `globalThis.h`)
// switched on. Written to dist-harness/.
import { defineConfig, mergeConfig } from 'vite';
import app_config from '../../../vite.config.ts';

export const HARNESS_OUT_DIR = 'dist-harness';

export default defineConfig((env) =>
  mergeConfig(app_config(env), {
    define: { 'import.meta.env.MERVOLA_TEST_API': JSON.stringify('1') },
    logLevel: 'warn',
    build: { outDir: HARNESS_OUT_DIR, emptyOutDir: true, sourcemap: false },
  }),
);
