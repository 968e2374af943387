// Process entry: settings, listen, graceful shutdown.
import { build_app } from './app.ts';
import { settings_from_env } from './settings.ts';

const settings = settings_from_env();
const app = await build_app(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`Mervola Cloud on http://${settings.host === '127.0.0.1' ? 'localhost' : settings.host}:${settings.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
