// Table shapes of the cloud store, shared by both dialects. Times are ISO 8601 texts (UTC),
// which compare correctly as text in SQLite and PostgreSQL alike.
import type { AccountTables } from '../account/schema.ts';
import type { SharingTables } from '../sharing/schema.ts';
import type { CatalogueTables } from '../catalogue/schema.ts';
import type { BackupTables } from '../backup/schema.ts';
import type { FriendsTables } from '../friends/schema.ts';
import type { PushTables } from '../push/schema.ts';
import type { OffersTables } from '../offers/schema.ts';
import type { AnalyticsTables } from '../analytics/schema.ts';
import type { LocationTables } from '../location/schema.ts';
import type { LimitsTables } from '../limits/schema.ts';
import type { PhotosTables } from '../photos/schema.ts';

// Each feature keeps its table shapes in its folder's schema.ts and adds its interface to the
// list this one extends.
export interface Database
  extends
    AccountTables,
    SharingTables,
    CatalogueTables,
    BackupTables,
    FriendsTables,
    PushTables,
    OffersTables,
    AnalyticsTables,
    LocationTables,
    LimitsTables,
    PhotosTables {}
