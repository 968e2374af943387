// The admin commands by name. Each returns the process's exit code: 0 done, 1 failed,
// 2 wrong arguments (with a message saying what was expected).
import type { Store } from '../store/database.ts';
import { push_cli_commands } from '../push/cli.ts';
import { offers_cli_commands } from '../offers/cli.ts';
import { analytics_cli_commands } from '../analytics/cli.ts';
import { catalogue_cli } from '../catalogue/cli.ts';
import { moderation_cli } from '../moderation/cli.ts';
import { photos_cli } from '../photos/cli.ts';
import { backup_cli } from '../backup/cli.ts';

export interface CliContext {
  store: Store;
  /** the data folder (imported logos live there) */
  data_dir: string;
  /** one line of output for the operator */
  out: (line: string) => void;
  /** the settings' environment (the process's own unless given) */
  env?: NodeJS.ProcessEnv;
  /** the clock, in milliseconds (the system's unless given) */
  now?: () => number;
}

export interface CliCommand {
  usage: string;
  summary: string;
  run(args: string[], context: CliContext): Promise<number>;
}

/** The groups' commands in one table; a name two groups use is a mistake found at start. */
function merge_cli(...groups: Record<string, CliCommand>[]): Record<string, CliCommand> {
  const all: Record<string, CliCommand> = {};
  for (const group of groups) {
    for (const [name, command] of Object.entries(group)) {
      if (Object.hasOwn(all, name)) throw new Error(`Admin command ${name} is defined twice`);
      all[name] = command;
    }
  }
  return all;
}

export const CLI_COMMANDS = merge_cli(
  push_cli_commands,
  offers_cli_commands,
  analytics_cli_commands,
  catalogue_cli,
  moderation_cli,
  photos_cli,
  backup_cli,
);
