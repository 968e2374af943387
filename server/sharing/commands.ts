// Share synchronisation, shared-card refresh, withdrawal and reports: "card_sharing" keeps
// what each user shares, "get_cards" answers what reaches the asker, "card_remove" withdraws
// a card and "report_card" counts a number that does not scan.
import * as v from 'valibot';
import type { AttemptLimiter } from '../limits/attempt_limits.ts';
import type { SessionLife } from '../store/session_life.ts';
import type { PhotoFiles } from '../photos/photo_cleanup.ts';
import { sharing_repo, type ShareInput } from './repo.ts';
import { shared_cards_view } from './shared_cards_view.ts';
import { get_cards_fields } from './get_cards_fields.ts';
import { share_rule } from './share_record.ts';
import { parse_fields } from '../commands/fields.ts';
import { signed_in_user, NOT_LOGGED } from '../commands/session_auth.ts';
import { token_hash } from '../tokens.ts';
import { card_entries, type CardEntry, type Entries } from './share_groups.ts';
import { iso_time, type GroupDeps } from '../commands/group_deps.ts';
import { card_list, card_number, shop_id, sort_records } from '../commands/card_fields.ts';
import { regions_field } from '../commands/region_fields.ts';
import { number_over_2d_limit } from '../../contract/card_limits.ts';
import type { CommandTable } from '../commands/command.ts';

export const SHARING_MSG = {
  not_shared: 'This card is not shared',
  too_many: 'Too many reports. Please try again later.',
};

/** A reporter's account must be this old before its reports count towards hiding a number. */
export const REPORTER_AGE_MS = 86_400_000;

const CardSharingFields = v.object({ data: card_list, regions: regions_field });

const CardFields = v.object({ shop_id, number: card_number });

const ReportFields = v.object({ shop_id, number: card_number });

// Most entries, and often the whole list of everybody's cards, are the same objects request
// after request (share_groups.ts keeps them while the store is unchanged): each is written as
// JSON once.
const entry_json = new WeakMap<CardEntry, Buffer>();
const list_json = new WeakMap<CardEntry[], Buffer>();

function json_of(entry: CardEntry): Buffer {
  let json = entry_json.get(entry);
  if (!json) entry_json.set(entry, (json = Buffer.from(JSON.stringify(entry))));
  return json;
}

/** The entries as JSON, comma-separated. */
function joined_json(entries: CardEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    if (parts.length) parts.push(COMMA);
    parts.push(json_of(entry));
  }
  return Buffer.concat(parts);
}

function kept_json(entries: CardEntry[]): Buffer {
  let json = list_json.get(entries);
  if (!json) list_json.set(entries, (json = joined_json(entries)));
  return json;
}

// Whole replies, kept by their two lists: while the regions asked for and the asker's friends
// are unchanged, a reply is the very buffer of the one before.
const replies = new WeakMap<CardEntry[], WeakMap<CardEntry[], Buffer>>();

/** {"ok":1,"cards":{"rows":…,"data":[…]}} */
function cards_json({ friends, others }: Entries): Buffer {
  let by_friends = replies.get(others);
  if (!by_friends) replies.set(others, (by_friends = new WeakMap()));
  let reply = by_friends.get(friends);
  if (!reply) {
    const parts = [Buffer.from(`{"ok":1,"cards":{"rows":${friends.length + others.length},"data":[`), kept_json(friends)];
    if (friends.length && others.length) parts.push(COMMA);
    parts.push(kept_json(others), CLOSE);
    by_friends.set(friends, (reply = Buffer.concat(parts)));
  }
  return reply;
}

const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}}');

export interface SharingDeps extends GroupDeps {
  /** counts reports per client */
  limiter: AttemptLimiter;
  sessions: SessionLife;
  /** where a withdrawn card's photos are removed from */
  photo_files: PhotoFiles;
}

export function sharing_commands(deps: SharingDeps): CommandTable {
  const shares = sharing_repo(deps.store.db);
  const view = shared_cards_view(deps.store, deps.sessions);

  return {
    async card_sharing(request) {
      const { data, regions } = parse_fields(CardSharingFields, request.fields);
      const user_id = await signed_in_user(deps.repo, request.fields);
      if (user_id === null) return { ...NOT_LOGGED };
      // A record the cloud cannot keep is left out and named; the others are taken.
      const { taken, refused } = sort_records(data, share_rule);
      const unknown = new Set(await shares.unknown_shops(taken.map(({ card }) => card.shop_id)));
      // The same card twice in one request: the later record is the phone's latest word.
      const cards = new Map<string, ShareInput>();
      for (const { record, card: r } of taken) {
        if (r.share === 1 && unknown.has(r.shop_id)) {
          refused.push({ record, reason: 'unknown_shop' });
          continue;
        }
        if (number_over_2d_limit(r.number)) continue;
        const key = `${r.shop_id}|${r.number}`;
        cards.delete(key);
        cards.set(key, {
          shop_id: r.shop_id,
          number: r.number,
          name: r.name,
          barcode_format: r.barcode_format,
          notes: r.notes,
          custom: r.custom,
          friends_only: r.share_friends_only,
          share: r.share === 1,
        });
      }
      if (cards.size)
        await deps.photo_files.remove(await shares.save_shares(user_id, [...cards.values()], regions, iso_time(deps.now())));
      return refused.length ? { ok: 1, refused: refused.sort((a, b) => a.record - b.record) } : { ok: 1 };
    },

    async get_cards(request) {
      const { access_token, regions } = get_cards_fields(request.fields);
      const read = await view.read(access_token ? token_hash(access_token) : '', regions);
      if (read.session) await deps.repo.used(read.session);
      const entries = card_entries({ asker: read.user_id, regional: read.regional, friends: read.friends, shops: read.shops });
      return { json: cards_json(entries) };
    },

    async card_remove(request) {
      const card = parse_fields(CardFields, request.fields);
      const user_id = await signed_in_user(deps.repo, request.fields);
      if (user_id === null) return { ...NOT_LOGGED };
      // A card the cloud no longer holds is withdrawn all the same: the phone may delete it.
      await deps.photo_files.remove(await shares.withdraw(user_id, card.shop_id, card.number));
      return { ok: 1 };
    },

    // One vote per account: a device id proves nothing, anybody can make up another one.
    async report_card(request) {
      const fields = parse_fields(ReportFields, request.fields);
      const user_id = await signed_in_user(deps.repo, request.fields);
      if (user_id === null) return { ...NOT_LOGGED };
      const admission = await deps.limiter.admit({
        command: 'report_card',
        address: `${fields.shop_id}|${fields.number}`,
        client: request.client,
      });
      if (!admission.allowed) return { ok: 0, msg: SHARING_MSG.too_many, retry_after: admission.retry_after_s };
      if (!(await shares.is_shared(fields.shop_id, fields.number))) return { ok: 0, msg: SHARING_MSG.not_shared };
      const now = deps.now();
      // An account made just now to hide a card weighs nothing.
      const aged = await deps.repo.created_by(user_id, iso_time(now - REPORTER_AGE_MS));
      await shares.report(fields.shop_id, fields.number, `user:${user_id}`, aged ? 1 : 0, iso_time(now));
      return { ok: 1 };
    },
  };
}
