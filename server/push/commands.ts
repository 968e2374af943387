// Push registration: one registration per device, with the user's wish for notifications,
// the language, the regions and the session signed in on the device. The app reads no reply.
import * as v from 'valibot';
import type { PushRepo } from './repo.ts';
import type { AccountRepo } from '../account/repo.ts';
import { token_hash } from '../tokens.ts';
import { request_error } from '../request_error.ts';
import { parse_subscription, SUBSCRIPTION_MAX } from './subscription.ts';
import { parse_fields } from '../commands/fields.ts';
import { device_text_field, device_uuid_field, lang_field, regions_field, token_field } from '../commands/region_fields.ts';
import type { CommandTable } from '../commands/command.ts';

export interface PushCommandDeps {
  repo: PushRepo;
  accounts: AccountRepo;
  allow_loopback: boolean;
  now: () => number;
}

const register_fields = v.object({
  access_token: token_field,
  regid: v.pipe(v.string(), v.maxLength(SUBSCRIPTION_MAX)),
  notifications_enabled: v.picklist(['0', '1']),
  device_name: device_text_field,
  device_platform: device_text_field,
  device_uuid: device_uuid_field,
  device_version: device_text_field,
  regions: regions_field,
  lang: lang_field,
});

export const PUSH_MSG = { taken: 'This device is registered to another account' };

export function push_commands(deps: PushCommandDeps): CommandTable {
  return {
    async push_register(request) {
      const fields = parse_fields(register_fields, request.fields);
      const subscription = parse_subscription(fields.regid, deps.allow_loopback);
      if (!subscription) throw request_error(400, 'Invalid push subscription');
      // Signed out, or on a session that has ended: the device still hears of shops, not of friends.
      const session = fields.access_token ? await deps.accounts.live_session(token_hash(fields.access_token)) : undefined;
      const session_id = session?.session_id ?? null;
      const kept = await deps.repo.register(
        {
          device_uuid: fields.device_uuid,
          endpoint: subscription.endpoint,
          subscription: JSON.stringify(subscription),
          notifications_enabled: fields.notifications_enabled === '1' ? 1 : 0,
          lang: fields.lang,
          device_name: fields.device_name,
          device_platform: fields.device_platform,
          device_version: fields.device_version,
          session_id,
        },
        session?.user_id ?? null,
        fields.regions,
        new Date(deps.now()).toISOString(),
      );
      // Another account's device id, while it is signed in there: that registration stays its own.
      if (kept === null) return { ok: 0, msg: PUSH_MSG.taken };
      return { ok: 1 };
    },
  };
}
