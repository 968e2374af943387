// The app as built for release, plus one more module script that hands the browser tests
// the app's own module instances (globalThis.shell_test). Written to dist-harness/.
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import app_config from '../../../vite.config.ts';

export const HARNESS_OUT_DIR = 'dist-harness';

function harness_script(): Plugin {
  return {
    name: 'mervola-test-harness',
    // Before Vite reads the page's scripts: it bundles both into one entry, so the
    // harness sees the very instances the app runs on.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('</head>', '    <script type="module" src="/tests/e2e/harness/expose_modules.ts"></script>\n  </head>'),
    },
  };
}

export default defineConfig((env) =>
  mergeConfig(app_config(env), {
    plugins: [harness_script()],
    logLevel: 'warn',
    build: { outDir: HARNESS_OUT_DIR, emptyOutDir: true, sourcemap: false },
  }),
);
