// The process-wide session state: the working copy of what the preferences and the
// databases hold, and the one place for state that several features read and write.
// Beside it, a module keeps what only it touches in variables of its own (an open picker,
// a request under way, a timer), and a feature may keep what its own files share in one
// module of the feature (the tiles' fields in wallet/tile_fields_kept.ts, the photo side
// on show in photos/photo_side.ts). The configuration (core/config.ts) is fixed per build.
import type { DbConnection } from '../platform/database/database.ts';

export interface AddCardObject {
  card_id?: number;
  shop_id?: number;
  name?: string;
  number?: string;
  barcode_format?: string;
  share?: number;
  share_friends_only?: number;
  custom?: number;
  logo?: string;
  color?: string;
}

export type ShopRecord = Record<string, string | number | null>;

export const session = {
  lang: '' as '' | 'en' | 'de' | 'ru',
  /** Selected region codes, in the order they were added. */
  region_user_arr: new Map<string, 1>(),
  region_offers_arr: new Map<string, 1>(),
  access_token: '',
  signed_username: '',
  shops_version: '100',
  card_sort: undefined as string | undefined,
  notifications_enabled: 1 as number | string,
  /** 1 once the last push registration failed: this device cannot get notifications. */
  push_unavailable: 0,
  never_logged: 1,
  watch_location: 0 as number | string,
  backup_date: '',
  restore_complete: 0,
  add_card_object: {} as AddCardObject,
  shop_data: null as ShopRecord | null,
  scanner_opened: 0,
  /** How many own cards wait to be sent to the cloud, as the last share sync read them. */
  share_waiting: 0,
  db: null as DbConnection | null,
  db_user: null as DbConnection | null,
};

export type Session = typeof session;
