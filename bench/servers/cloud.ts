// The cloud under load, in its own process, on the store its settings name. BENCH_SYNCHRONOUS
// sets the embedded store's durability (FULL, as the cloud runs, or NORMAL) for the bench
// that weighs it.
import { build_app } from '../../server/app.ts';
import { settings_from_env } from '../../server/settings.ts';
import { end_with_bench } from './lifetime.ts';

const app = await build_app(settings_from_env({ ...process.env, PORT: '0' }));
const synchronous = process.env.BENCH_SYNCHRONOUS;
if (synchronous && app.store.raw.dialect === 'sqlite') {
  if (!/^(FULL|NORMAL)$/.test(synchronous)) throw new Error(`BENCH_SYNCHRONOUS: ${synchronous}`);
  app.store.raw.sqlite.pragma(`synchronous = ${synchronous}`);
}
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${url}`);
end_with_bench(() => app.close());
