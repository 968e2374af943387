// The cloud under load, in its own process, on the store its settings name.
import { build_app } from '../../server/app.ts';
import { settings_from_env } from '../../server/settings.ts';

const app = await build_app(settings_from_env({ ...process.env, PORT: '0' }));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${url}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
