// What an admin command is: a usage line, a summary, and a run that returns the process's exit
// code: 0 done, 1 failed, 2 wrong arguments (with a message saying what was expected).
import type { Store } from '../store/database.ts';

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
