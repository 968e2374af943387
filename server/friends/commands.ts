// Friends: requests and friendships between accounts, found by e-mail address without
// regard to case. "friend_add" asks (or, when the other side asked already, approves),
// "friend_approve" approves, "friend_delete" ends a relation in any state, "friend_list"
// answers the list as an HTML fragment. Requests and approvals are told to the notifier, a
// request at most once a day per pair. An address no account has is answered as a known one
// (its request waits as an invite), and "friend_add" is limited like the reset mail, so the
// command tells nobody which addresses are registered.
import * as v from 'valibot';
import type { AttemptLimiter } from '../limits/attempt_limits.ts';
import { friends_repo, type FriendUser } from './repo.ts';
import { silent_notifier, type FriendNotice, type Notifier } from '../notify.ts';
import { parse_fields, text } from '../commands/fields.ts';
import { signed_in_user, NOT_LOGGED } from '../commands/session_auth.ts';
import { email_norm, is_valid_email } from '../account/account_rules.ts';
import { display_name, friend_list_html } from './friends_html.ts';
import { iso_time, type GroupDeps } from '../commands/group_deps.ts';
import type { CommandRequest, CommandTable, Reply } from '../commands/command.ts';

export interface FriendsDeps extends GroupDeps {
  notifier?: Notifier;
  /** counts "friend_add" per address and client */
  limiter: AttemptLimiter;
}

const DAY_MS = 86_400_000;

export const FRIENDS_MSG = {
  invalid_email: 'Please enter valid email',
  not_found: 'This email was not found',
  yourself: 'You can not add yourself as a friend',
  already_friend: 'This person is already your friend',
  no_request: 'There is no friend request from this address',
  too_many: 'Too many attempts. Please try again in a few minutes.',
};

// Longer than any address, so a long one is answered as invalid, not refused as malformed.
const EmailFields = v.object({ email: text(1000) });
const ListFields = v.object({ lang: v.optional(text(10), '') });

export function friends_commands(deps: FriendsDeps): CommandTable {
  const friends = friends_repo(deps.store.db);
  const notifier = deps.notifier ?? silent_notifier;

  /** The signed-in user and the account the request names, or the reply that ends the command. */
  async function parties(
    request: CommandRequest,
    limit?: string,
  ): Promise<{ reply: Reply } | { user_id: number; address: string; norm: string; other: FriendUser | undefined }> {
    const { email } = parse_fields(EmailFields, request.fields);
    const user_id = await signed_in_user(deps.repo, request.fields);
    if (user_id === null) return { reply: { ...NOT_LOGGED } };
    const address = email.trim();
    if (!is_valid_email(address)) return { reply: { ok: 0, msg: FRIENDS_MSG.invalid_email } };
    const norm = email_norm(address);
    if (limit) {
      const admission = await deps.limiter.admit({ command: limit, address: norm, client: request.client });
      if (!admission.allowed) return { reply: { ok: 0, msg: FRIENDS_MSG.too_many, retry_after: admission.retry_after_s } };
    }
    // Requests that waited for this user's account are theirs to answer now.
    await friends.claim_invites(user_id);
    return { user_id, address, norm, other: await friends.user_by_email(norm) };
  }

  // A notice that cannot be delivered never undoes or fails the friendship it tells of.
  async function tell(request: CommandRequest, to: FriendUser, about: FriendUser | undefined, type: FriendNotice['notify_type']) {
    if (!about) return;
    try {
      await notifier.friend({
        to_user_id: to.id,
        notify_type: type,
        friend_email: about.email,
        friend_display_name: display_name(about.first_name, about.last_name),
      });
    } catch (err) {
      request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'Friend notice not delivered');
    }
  }

  return {
    async friend_add(request) {
      const found = await parties(request, 'friend_add');
      if ('reply' in found) return found.reply;
      const { user_id, other } = found;
      const now = deps.now();
      if (!other) {
        await friends.invite(user_id, found.address, found.norm, iso_time(now));
        return { ok: 1 };
      }
      if (other.id === user_id) return { ok: 0, msg: FRIENDS_MSG.yourself };
      const outcome = await friends.add(user_id, other.id, iso_time(now));
      if (outcome === 'already_friend') return { ok: 0, already_friend: 1, msg: FRIENDS_MSG.already_friend };
      // Asking, taking it back and asking again rings the other's phone once a day at most.
      if (outcome === 'requested' && (await friends.request_notice_due(user_id, other.id, iso_time(now), iso_time(now - DAY_MS))))
        await tell(request, other, await friends.user(user_id), 'friend_request');
      if (outcome === 'approved') await tell(request, other, await friends.user(user_id), 'friend_approved');
      return { ok: 1 };
    },

    async friend_approve(request) {
      const found = await parties(request);
      if ('reply' in found) return found.reply;
      const { user_id, other } = found;
      const outcome = other ? await friends.approve(user_id, other.id, iso_time(deps.now())) : 'no_request';
      if (outcome === 'no_request') return { ok: 0, msg: FRIENDS_MSG.no_request };
      if (outcome === 'approved' && other) await tell(request, other, await friends.user(user_id), 'friend_approved');
      return { ok: 1 };
    },

    async friend_delete(request) {
      const found = await parties(request);
      if ('reply' in found) return found.reply;
      // Nothing to end (already ended elsewhere, or no such account) is the state asked for.
      if (found.other) await friends.remove(found.user_id, found.other.id);
      await friends.remove_invite(found.user_id, found.norm);
      return { ok: 1 };
    },

    async friend_list(request) {
      const { lang } = parse_fields(ListFields, request.fields);
      const user_id = await signed_in_user(deps.repo, request.fields);
      if (user_id === null) return { ...NOT_LOGGED };
      await friends.claim_invites(user_id);
      const entries = await friends.list(user_id);
      if (!entries.length) return { ok: 1, no_friends: 1 };
      return { ok: 1, no_friends: 0, body: friend_list_html(entries, lang) };
    },
  };
}
