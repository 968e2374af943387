// The admin commands by name. Each returns the process's exit code: 0 done, 1 failed,
// 2 wrong arguments (with a message saying what was expected).
import type { Store } from '../store/database.ts';
import { push_cli_commands } from './push_cli.ts';
import { offers_cli_commands } from './offers_cli.ts';
import { analytics_cli_commands } from './analytics_cli.ts';

export interface CliContext {
  store: Store;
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

export const CLI_COMMANDS: Record<string, CliCommand> = {
  ...push_cli_commands,
  ...offers_cli_commands,
  ...analytics_cli_commands,
};
