// The cloud's admin command line: `npm run cloud -- <command> [args]`, on the same store
// settings as the server (MERVOLA_DATA_DIR, DATABASE_URL, MERVOLA_DATABASE_SCHEMA).
import { open_store } from '../store/database.ts';
import { store_settings_from_env } from '../settings.ts';
import { CLI_COMMANDS } from './commands.ts';

function usage(): string {
  const lines = Object.entries(CLI_COMMANDS).map(([name, c]) => `  ${name} ${c.usage}\n      ${c.summary}`);
  return `Usage: npm run cloud -- <command> [args]\n\nCommands:\n${lines.join('\n')}`;
}

const [name, ...args] = process.argv.slice(2);
const command = name && Object.hasOwn(CLI_COMMANDS, name) ? CLI_COMMANDS[name] : undefined;
if (!command) {
  console.error(name && name !== 'help' ? `Unknown command: ${name}\n\n${usage()}` : usage());
  process.exit(name && name !== 'help' ? 2 : 0);
}

let store;
let data_dir: string;
try {
  const settings = store_settings_from_env();
  data_dir = settings.data_dir;
  store = await open_store(settings);
} catch (err) {
  console.error(`Cannot open the store: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
try {
  const code = await command.run(args, { store, data_dir, out: (line) => console.log(line) });
  process.exitCode = code;
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
} finally {
  await store.close();
}
