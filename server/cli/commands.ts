// The admin commands by name, joined from the features' cli.ts files (cli_command.ts says what one is).
import type { CliCommand } from './cli_command.ts';
import { push_cli_commands } from '../push/cli.ts';
import { offers_cli_commands } from '../offers/cli.ts';
import { analytics_cli_commands } from '../analytics/cli.ts';
import { catalogue_cli } from '../catalogue/cli.ts';
import { moderation_cli } from '../moderation/cli.ts';
import { photos_cli } from '../photos/cli.ts';
import { backup_cli } from '../backup/cli.ts';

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
