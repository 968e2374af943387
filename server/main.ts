// Process entry: settings, listen, graceful shutdown.
import { build_app } from './app.ts';
import { settings_from_env, type ServerSettings } from './settings.ts';

/**
 * process.exit does not return, so `settings` is assigned wherever the code below reads it.
 */
let settings: ServerSettings;
try {
  settings = settings_from_env();
} catch (err) {
  console.error(`Mervola Cloud cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

const app = await build_app(settings).catch((err: unknown) => {
  console.error(`Mervola Cloud cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
await app.listen({ port: settings.port, host: settings.host });
/**
 * Only the printed address changes; the server still listens on settings.host.
 */
const shown_host = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
console.log(
  `Mervola Cloud on http://${shown_host}:${settings.port} (${app.store.dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.data_dir}`})`,
);

// Exit code 1 reports a close that failed. With `once`, a repeated signal of the same kind meets
// Node's default handling and ends the process even while close is pending.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
