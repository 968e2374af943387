// Schema migrations, applied in name order at every start. A migration is never edited once
// released; a change of schema is a new entry. Each command group keeps its migrations in
// its own file; their names are numbered so that the order across groups is fixed.
import type { Migration } from 'kysely';
import { account_migrations } from './migrations_account.ts';
import { sharing_migrations } from './migrations_sharing.ts';
import { catalogue_migrations } from './migrations_catalogue.ts';
import { backup_migrations } from './migrations_backup.ts';
import { friends_migrations } from './migrations_friends.ts';
import { push_migrations } from './migrations_push.ts';
import { social_migrations } from './migrations_social.ts';
import { limits_migrations } from './migrations_limits.ts';
import { photos_migrations } from './migrations_photos.ts';
import { budgets_migrations } from './migrations_budgets.ts';
import { shared_state_migrations } from './migrations_shared_state.ts';
import type { Dialect } from './migration_kit.ts';

export type { Dialect } from './migration_kit.ts';

export function migrations(dialect: Dialect): Record<string, Migration> {
  const all: Record<string, Migration> = {};
  for (const group of [
    account_migrations(dialect),
    sharing_migrations(dialect),
    catalogue_migrations(),
    backup_migrations(dialect),
    friends_migrations(dialect),
    push_migrations(dialect),
    social_migrations(dialect),
    limits_migrations(dialect),
    photos_migrations(dialect),
    budgets_migrations(),
    shared_state_migrations(dialect),
  ]) {
    for (const [name, migration] of Object.entries(group)) {
      if (Object.hasOwn(all, name)) throw new Error(`Migration ${name} is defined twice`);
      all[name] = migration;
    }
  }
  return all;
}
