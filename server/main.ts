// Process entry: settings, then one cloud, or with MERVOLA_PROCESSES above 1 a primary that
// runs that many cloud workers on the one port. Each cloud runs with libuv's thread pool sized
// to the cores (thread_pool.ts).
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { build_app } from './app.ts';
import { run_primary } from './cluster_primary.ts';
import { open_store } from './store/database.ts';
import { settings_from_env, type ServerSettings } from './settings.ts';
import { run_sized_child, sized_thread_pool_env, thread_pool_sized } from './thread_pool.ts';

function cannot_start(err: unknown): never {
  console.error(`Mervola Cloud cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = settings_from_env();
} catch (err) {
  cannot_start(err);
}

if (settings.processes > 1 && cluster.isPrimary) {
  // Migrated once here, so that the workers do not all start it at once.
  const store = await open_store(settings).catch(cannot_start);
  await store.close();
  console.log(`Mervola Cloud: ${settings.processes} processes on port ${settings.port}`);
  // The workers are forked with this environment, so their pools start sized.
  process.env.UV_THREADPOOL_SIZE = sized_thread_pool_env().UV_THREADPOOL_SIZE;
  run_primary(settings.processes);
} else if (!thread_pool_sized()) {
  run_sized_child();
} else {
  await serve(settings);
}

async function serve(settings: ServerSettings): Promise<void> {
  const app = await build_app(settings).catch(cannot_start);
  // Closing stops taking connections, answers 503 on kept ones, lets requests in flight
  // finish and then closes the store; past the shutdown time the connections are cut.
  // One stop for either signal: a Ctrl-C reaches a worker both from the terminal and from the primary.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const late = setTimeout(() => {
      console.error(`Mervola Cloud: requests still in flight after ${settings.shutdown_ms / 1000} s are cut`);
      app.server.closeAllConnections();
      process.exit(1);
    }, settings.shutdown_ms);
    late.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Listening, and saying so, only once a stop signal is handled: one sent on the ready line stops the cloud.
  await app.listen({ port: settings.port, host: settings.host });
  const shown_host = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  const port = (app.server.address() as AddressInfo).port;
  console.log(
    `Mervola Cloud on http://${shown_host}:${port} (${app.store.dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.data_dir}`})`,
  );
}
