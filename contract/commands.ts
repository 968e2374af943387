// The cloud's wire contract: every command the app sends to the cloud endpoint, the
// command's own fields, and the envelope marks that decide which shared fields it
// carries. The app builds its requests from this table and the cloud answers these names.

/** Which of the shared fields a command carries, beside `a`, `b` and `key`. */
export interface EnvelopeMarks {
  /** `access_token`, empty when signed out. */
  token?: true;
  /** `lang`, empty when no language is set. */
  lang?: true;
  /** The four device fields; "not_in_debug" leaves them out in a debugging build. */
  device?: 'always' | 'not_in_debug';
  /** `regions[<code>]=1` per selected region. */
  regions?: true;
  /** The reply goes through the sign-out check (`logged` 0 signs the user out). */
  logged?: true;
}

export interface CommandContract {
  /** The command's own fields; a list of records travels as `<name>[i][column]`. */
  fields: readonly string[];
  marks: EnvelopeMarks;
}

export const CLOUD_COMMANDS = {
  login: { fields: ['email', 'pass'], marks: { device: 'not_in_debug' } },
  register: { fields: ['email', 'pass'], marks: { device: 'not_in_debug' } },
  logout: { fields: [], marks: { token: true } },
  password_reset: { fields: ['email'], marks: { lang: true, logged: true } },
  profile: { fields: [], marks: { token: true, logged: true } },
  profile_save: { fields: ['first_name', 'last_name'], marks: { token: true, logged: true } },
  card_sharing: { fields: ['data'], marks: { token: true, regions: true } },
  get_cards: { fields: ['show_all'], marks: { token: true, lang: true, regions: true } },
  get_regions: { fields: [], marks: { lang: true } },
  get_shops: { fields: ['shops_version'], marks: { lang: true } },
  card_backup: { fields: ['data'], marks: { token: true } },
  card_restore: { fields: [], marks: { token: true } },
  get_offers: { fields: [], marks: { token: true, lang: true, regions: true } },
  get_offer_details: { fields: ['offer_id'], marks: { token: true, lang: true } },
  card_remove: { fields: ['number', 'shop_id'], marks: { token: true } },
  report_card: { fields: ['number', 'shop_id'], marks: { token: true, device: 'always', logged: true } },
  friend_list: { fields: [], marks: { token: true, lang: true, logged: true } },
  friend_add: { fields: ['email'], marks: { token: true, logged: true } },
  friend_approve: { fields: ['email'], marks: { token: true, logged: true } },
  friend_delete: { fields: ['email'], marks: { token: true, logged: true } },
  push_register: {
    fields: ['regid', 'notifications_enabled'],
    marks: { token: true, lang: true, device: 'always', regions: true },
  },
  // A multipart upload, not a form POST: its fields travel as parts beside the image file.
  upload_photo: { fields: ['photo_type', 'number', 'shop_id'], marks: { token: true } },
} as const satisfies Record<string, CommandContract>;

export type CloudCommand = keyof typeof CLOUD_COMMANDS;

/** The own fields of command `B`. */
export type OwnField<B extends CloudCommand> = (typeof CLOUD_COMMANDS)[B]['fields'][number];

/** A field name a command may send: one of its own, or a bracketed part of one. */
export type CommandFieldName<B extends CloudCommand> = OwnField<B> | `${OwnField<B>}[${string}`;

export const CLOUD_COMMAND_NAMES = Object.keys(CLOUD_COMMANDS) as CloudCommand[];
