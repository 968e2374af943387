// The admin commands by name. Each returns the process's exit code: 0 done, 1 failed,
// 2 wrong arguments (with a message saying what was expected).
import type { Store } from '../store/database.ts';
import { catalogue_cli } from './catalogue_cli.ts';
import { moderation_cli } from './moderation_cli.ts';

export interface CliContext {
  store: Store;
  /** the data folder (imported logos live there) */
  data_dir: string;
  /** one line of output for the operator */
  out: (line: string) => void;
}

export interface CliCommand {
  usage: string;
  summary: string;
  run(args: string[], context: CliContext): Promise<number>;
}

export const CLI_COMMANDS: Record<string, CliCommand> = { ...catalogue_cli, ...moderation_cli };
