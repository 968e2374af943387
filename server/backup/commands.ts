// Backup and restore: "card_backup" replaces the user's backup and answers its date, which
// sign-in reports from then on; "card_restore" gives the cards back as the phone stores them.
import * as v from 'valibot';
import { backup_repo, type RestoredCard } from './repo.ts';
import { parse_fields, text } from '../commands/fields.ts';
import { signed_in_user, NOT_LOGGED } from '../commands/session_auth.ts';
import { logo_url, public_origin } from '../catalogue/commands.ts';
import {
  barcode_format,
  card_list,
  card_number,
  flag,
  NAME_MAX,
  NOTES_MAX,
  shop_id,
  sort_records,
} from '../commands/card_fields.ts';
import type { GroupDeps } from '../commands/group_deps.ts';
import type { CommandTable } from '../commands/command.ts';

export interface BackupDeps extends GroupDeps {
  public_url: string | null;
}

const BackupRecord = v.object({
  shop_id,
  name: text(NAME_MAX),
  number: card_number,
  notes: text(NOTES_MAX),
  share: flag,
  barcode_format,
  // Empty for a card never used.
  used_num: v.pipe(v.string(), v.regex(/^\d{0,9}$/), v.transform(Number)),
  date_last_used: text(40),
  custom: flag,
});

const BackupFields = v.object({ data: card_list });

const BACKUP_RULE = { schema: BackupRecord, limits: true };

export const BACKUP_MSG = { nothing_taken: 'No card could be backed up' };

/** The backup date as the phone shows it: "2025-03-01 10:00 UTC". */
export function backup_date(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

export function backup_commands(deps: BackupDeps): CommandTable {
  const backups = backup_repo(deps.store.db);

  // The logo as the phone's own shops know it: a packaged file name, or the address of an imported logo.
  function restored(card: RestoredCard, origin: string) {
    const shop = card.shop;
    return {
      shop_id: card.shop_id,
      number: card.number,
      shop_name: shop?.name ?? card.name,
      custom_name: card.custom === 1 ? card.name : '',
      logo_path: !shop ? '' : shop.logo_source === 'imported' ? logo_url(origin, shop) : shop.logo,
      color: shop?.color ?? '',
      barcode_format: card.barcode_format,
      notes: card.notes,
      can_share: card.share,
      used_num: card.used_num,
      date_last_used: card.date_last_used,
      custom: card.custom,
    };
  }

  return {
    async card_backup(request) {
      const { data } = parse_fields(BackupFields, request.fields);
      const user_id = await signed_in_user(deps.repo, request.fields);
      if (user_id === null) return { ...NOT_LOGGED };
      // The cards the cloud can keep are backed up; the others are named in `refused`. With
      // none left the previous backup stays.
      const { taken, refused } = sort_records(data, () => BACKUP_RULE);
      if (taken.length === 0) return { ok: 0, msg: BACKUP_MSG.nothing_taken, refused };
      const date = backup_date(deps.now());
      await backups.replace(
        user_id,
        taken.map(({ card }) => card),
        date,
      );
      return refused.length ? { ok: 1, backup_date: date, refused } : { ok: 1, backup_date: date };
    },

    async card_restore(request) {
      const user_id = await signed_in_user(deps.repo, request.fields);
      if (user_id === null) return { ...NOT_LOGGED };
      const origin = public_origin(request, deps.public_url);
      const data = (await backups.cards(user_id)).map((card) => restored(card, origin));
      return { ok: 1, cards: { rows: data.length, data } };
    },
  };
}
