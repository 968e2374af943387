// The location assistant endpoint, POST /api_assistant.php: a device's position with the
// report parameters the app configured (token, key, device, regions). Only the latest
// position of each device is kept. Anyone may send, so pages of foreign origins are refused,
// each client has a rate and the reports of a day a budget.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import * as v from 'valibot';
import type { Database } from '../store/schema.ts';
import type { AccountRepo } from '../account/repo.ts';
import type { SessionLife } from '../store/session_life.ts';
import type { FormFields } from '../form_body.ts';
import { location_repo } from './repo.ts';
import { request_error } from '../request_error.ts';
import { BUDGET_SPENT, type OpenBudget } from '../limits/open_budget.ts';
import { same_secret, token_hash } from '../tokens.ts';
import { parse_fields } from '../commands/fields.ts';
import { device_text_field, device_uuid_field, regions_field, token_field } from '../commands/region_fields.ts';

export const LOCATION_PATH = '/api_assistant.php';
// Positions a day ahead of the cloud's clock are a wrong clock, not a report.
const FUTURE_MS = 86400 * 1000;

const decimal = (min: number, max: number) =>
  v.pipe(v.string(), v.regex(/^-?\d{1,7}(?:\.\d{1,15})?$/), v.transform(Number), v.minValue(min), v.maxValue(max));

/** A field that may be left out or sent empty. */
const optional_value = <T extends v.GenericSchema<string, number>>(schema: T) =>
  v.optional(
    v.union([
      v.pipe(
        v.literal(''),
        v.transform(() => undefined),
      ),
      schema,
    ]),
  );

const location_fields = v.object({
  access_token: token_field,
  device_uuid: device_uuid_field,
  device_platform: device_text_field,
  regions: regions_field,
  latitude: decimal(-90, 90),
  longitude: decimal(-180, 180),
  accuracy: optional_value(decimal(0, 1_000_000)),
  /** when the position was taken, in milliseconds since 1970 */
  time: optional_value(v.pipe(v.string(), v.regex(/^\d{1,15}$/), v.transform(Number))),
});

export async function location_routes(
  app: FastifyInstance,
  options: {
    db: Kysely<Database>;
    api_key: string;
    budget: OpenBudget;
    now: () => number;
    accounts: AccountRepo;
    sessions: SessionLife;
  },
): Promise<void> {
  app.addHook('onClose', async () => options.budget.flush());
  // The Origin rule and no-store are the app's one request hook (request_checks.ts).
  app.post(LOCATION_PATH, async (request) => {
    const body = (request.body ?? {}) as FormFields;
    if (typeof body.key !== 'string' || !same_secret(body.key, options.api_key)) throw request_error(403, 'Invalid API key');
    const fields = parse_fields(location_fields, body);
    const now = options.now();
    const time = fields.time ?? now;
    if (time > now + FUTURE_MS) throw request_error(400, 'Invalid field: time');
    const session = fields.access_token ? await options.accounts.live_session(token_hash(fields.access_token)) : undefined;
    const location = {
      device_uuid: fields.device_uuid,
      device_platform: fields.device_platform,
      session_id: session?.session_id ?? null,
      regions: fields.regions.join(','),
      latitude: fields.latitude,
      longitude: fields.longitude,
      accuracy: fields.accuracy ?? null,
      position_time: new Date(time).toISOString(),
      received_at: new Date(now).toISOString(),
    };
    let bound_elsewhere = false;
    const admitted = await options.budget.admit(request.ip, 1, async (trx) => {
      bound_elsewhere = !(await location_repo(trx, options.sessions).keep(location, session?.user_id ?? null));
    });
    if (!admitted) throw request_error(429, BUDGET_SPENT);
    // A device id another account is signed in with stays that account's.
    return bound_elsewhere ? { ok: 0, msg: 'This device is registered to another account' } : { ok: 1 };
  });
}
