// The unit and integration suite on a second Node.js release (.ci/run). better-sqlite3 is
// a native addon built for one release, so that run takes a copy built for its own
// release, named by MERVOLA_BETTER_SQLITE3 (the package folder of the copy).
import { defineConfig, mergeConfig } from 'vitest/config';
import app_config from '../vite.config.ts';

const copy = process.env.MERVOLA_BETTER_SQLITE3;
if (!copy) throw new Error('MERVOLA_BETTER_SQLITE3 names the better-sqlite3 built for this Node.js release');

export default defineConfig((env) => mergeConfig(app_config(env), { resolve: { alias: { 'better-sqlite3': copy } } }));
