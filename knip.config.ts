// The entry points knip follows to find files, exports and dependencies that nothing uses
// (`npm run lint`). Vitest's and Playwright's own files it finds through their configs.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // The app, the workers it starts by address, its service worker, and the test harness build.
    'src/main.ts',
    'src/sw.ts',
    'src/platform/database/db_worker.ts',
    'src/platform/files/files_worker.ts',
    'tests/e2e/harness/vite.harness.config.ts',
    // The cloud's process of a cluster (its main and command line come from package.json).
    'server/cluster_primary.ts',
    'scripts/*.ts',
    // bench/run.ts loads the benches by name; servers and clients run as processes of their own.
    'bench/**/*.ts',
  ],
  project: [
    'src/**/*.ts',
    'server/**/*.ts',
    'contract/**/*.ts',
    'scripts/**/*.ts',
    'bench/**/*.ts',
    'tests/**/*.ts',
    '*.config.ts',
  ],
  // An export its own file also uses is not dead code.
  ignoreExportsUsedInFile: true,
};

export default config;
