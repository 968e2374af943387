// Schema migrations, applied in name order at every start. A migration is never edited once
// released; a change of schema is a new entry. Each feature keeps its migrations in its
// folder's migrations.ts; their names are numbered so that the order across features is fixed.
import type { Migration } from 'kysely';
import { account_migrations } from '../account/migrations.ts';
import { sharing_migrations } from '../sharing/migrations.ts';
import { catalogue_migrations } from '../catalogue/migrations.ts';
import { backup_migrations } from '../backup/migrations.ts';
import { friends_migrations } from '../friends/migrations.ts';
import { push_migrations } from '../push/migrations.ts';
import { offers_migrations } from '../offers/migrations.ts';
import { analytics_migrations } from '../analytics/migrations.ts';
import { location_migrations } from '../location/migrations.ts';
import { limits_migrations } from '../limits/migrations.ts';
import { photos_migrations } from '../photos/migrations.ts';
import type { Dialect } from './migration_kit.ts';

export type { Dialect } from './migration_kit.ts';

export function migrations(dialect: Dialect): Record<string, Migration> {
  const all: Record<string, Migration> = {};
  for (const group of [
    account_migrations(dialect),
    sharing_migrations(dialect),
    catalogue_migrations(dialect),
    backup_migrations(dialect),
    friends_migrations(dialect),
    push_migrations(dialect),
    offers_migrations(dialect),
    analytics_migrations(dialect),
    location_migrations(dialect),
    limits_migrations(dialect),
    photos_migrations(dialect),
  ]) {
    for (const [name, migration] of Object.entries(group)) {
      if (Object.hasOwn(all, name)) throw new Error(`Migration ${name} is defined twice`);
      all[name] = migration;
    }
  }
  return all;
}
