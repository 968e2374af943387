// The reference of the cloud's hot commands: a bare Fastify route in its own process that does
// the work of the command BARE_WORK names on the cloud's own store, and nothing around it. It
// parses the same form (URLSearchParams, records of `data[i][k]` gathered by a pattern), checks
// the key, reads the same rows with statements prepared once (the session live by the cloud's
// limits), writes a share in one transaction, answers the same bytes with the same headers, and
// logs one line per request (method, path, client, status, time) at info with pino's
// asynchronous destination.
//  profile       the session and its user's names
//  get_cards     the session and the store's three counters, then the reply of BARE_REPLY_FILE
//                (the cloud's cache at its best: the same bytes, kept)
//  card_sharing  the session, each record's fields checked by the card limits, the shops of
//                the catalogue among the records', the user's cards and their regions, then one
//                transaction: each card upserted, its regions replaced, the card counter moved
//                and the scopes it touched marked (what the cloud's cache of get_cards needs)
import crypto from 'node:crypto';
import fs from 'node:fs';
import Fastify, { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { open_store } from '../../server/store/database.ts';
import { settings_from_env } from '../../server/settings.ts';
import { BARCODE_FORMAT_PATTERN, CARD_LIMITS, card_field_refusal } from '../../contract/card_limits.ts';
import { REGION_CODE } from '../../contract/region_code.ts';
import { end_with_bench } from './lifetime.ts';

type Row = Record<string, unknown>;

const work = process.env.BARE_WORK ?? '';
if (!['profile', 'get_cards', 'card_sharing'].includes(work)) throw new Error(`BARE_WORK: ${work}`);
const key = Buffer.from(process.env.MERVOLA_API_KEY ?? '');
const reply_file = process.env.BARE_REPLY_FILE ? fs.readFileSync(process.env.BARE_REPLY_FILE) : null;
const settings = settings_from_env({ ...process.env, PORT: '0' });
const store = await open_store(settings);
const raw = store.raw;

/** The rows of a statement prepared once (`?` parameters), on either store. */
function statement(name: string, text: string): (params: unknown[]) => Row[] | Promise<Row[]> {
  if (raw.dialect === 'sqlite') {
    const prepared = raw.sqlite.prepare(text);
    return (params) => (prepared.reader ? (prepared.all(...params) as Row[]) : (prepared.run(...params), []));
  }
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  return async (values) => (await raw.pool.query({ name: `bare_${name}`, text: numbered, values })).rows as Row[];
}

// A live session: not revoked, made within the absolute limit and used within the idle one.
const LIVE = 's.token_hash = ? AND s.revoked_at IS NULL AND s.created_at > ? AND s.last_used_at > ?';
// What each command reads of its session, in one statement.
const session = statement(
  'session',
  {
    profile: `SELECT u.first_name, u.last_name, s.id, s.user_id, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE ${LIVE}`,
    get_cards: `SELECT s.id, s.user_id, s.last_used_at, (SELECT value FROM share_generation WHERE id = 1) AS g1,
       (SELECT value FROM share_generation WHERE id = 2) AS g2, (SELECT value FROM share_generation WHERE id = 3) AS g3
     FROM sessions s WHERE ${LIVE}`,
    card_sharing: `SELECT s.id, s.user_id, s.last_used_at FROM sessions s WHERE ${LIVE}`,
  }[work]!,
);
const live_bounds = () => {
  const now = Date.now();
  return [new Date(now - settings.session_max_ms).toISOString(), new Date(now - settings.session_idle_ms).toISOString()];
};
const shops =
  raw.dialect === 'sqlite'
    ? statement('shops', 'SELECT id FROM catalogue_shops WHERE id IN (SELECT value FROM json_each(?))')
    : statement('shops', 'SELECT id FROM catalogue_shops WHERE id = ANY(?::integer[])');
const held = statement('held', 'SELECT id, shop_id, number FROM shared_cards WHERE user_id = ?');
const regions_held = statement(
  'regions_held',
  'SELECT DISTINCT g.region FROM shared_card_regions g JOIN shared_cards c ON c.id = g.card_id WHERE c.user_id = ?',
);
const BUMP = 'UPDATE share_generation SET value = value + 1 WHERE id = 3 RETURNING value';
const VERSION_SET = 'ON CONFLICT (scope) DO UPDATE SET value = excluded.value';

const CARD_SQL = `INSERT INTO shared_cards (user_id, shop_id, number, name, barcode_format, notes, custom, friends_only, shared_at, updated_at)`;
const ON_CONFLICT = `ON CONFLICT (user_id, shop_id, number) DO UPDATE SET name = excluded.name, barcode_format = excluded.barcode_format,
  notes = excluded.notes, custom = excluded.custom, friends_only = excluded.friends_only, updated_at = excluded.updated_at RETURNING id`;

interface Card {
  shop_id: number;
  number: string;
  name: string;
  barcode_format: string;
  notes: string;
  custom: number;
  friends_only: number;
}

/** The share's writes in one transaction; `scopes` are marked with the card counter's new value. */
const write_cards: (user_id: number, cards: Card[], regions: string[], scopes: string[], now: string) => void | Promise<void> =
  raw.dialect === 'sqlite'
    ? (() => {
        const db = raw.sqlite;
        const upsert = db.prepare(`${CARD_SQL} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ${ON_CONFLICT}`);
        const clear = db.prepare('DELETE FROM shared_card_regions WHERE card_id = ?');
        const add = db.prepare('INSERT INTO shared_card_regions (card_id, region) VALUES (?, ?)');
        const bump = db.prepare(BUMP);
        const version = db.prepare(`INSERT INTO shared_card_versions (scope, value) VALUES (?, ?) ${VERSION_SET}`);
        return db.transaction((user_id: number, cards: Card[], regions: string[], scopes: string[], now: string) => {
          for (const c of cards) {
            const { id } = upsert.get(
              user_id,
              c.shop_id,
              c.number,
              c.name,
              c.barcode_format,
              c.notes,
              c.custom,
              c.friends_only,
              now,
              now,
            ) as {
              id: number;
            };
            clear.run(id);
            for (const region of regions) add.run(id, region);
          }
          const { value } = bump.get() as { value: number };
          for (const scope of scopes) version.run(scope, value);
        });
      })()
    : async (user_id, cards, regions, scopes, now) => {
        const client = await raw.pool.connect();
        try {
          await client.query('BEGIN');
          const col = <K extends keyof Card>(k: K) => cards.map((c) => c[k]);
          const ids = (
            await client.query({
              name: 'bare_upsert',
              text: `${CARD_SQL} SELECT $1, s.*, $9, $9 FROM unnest($2::integer[], $3::text[], $4::text[], $5::text[], $6::text[],
                $7::integer[], $8::integer[]) AS s ${ON_CONFLICT}`,
              values: [
                user_id,
                col('shop_id'),
                col('number'),
                col('name'),
                col('barcode_format'),
                col('notes'),
                col('custom'),
                col('friends_only'),
                now,
              ],
            })
          ).rows.map((r: Row) => Number(r.id));
          await client.query({
            name: 'bare_clear',
            text: 'DELETE FROM shared_card_regions WHERE card_id = ANY($1::integer[])',
            values: [ids],
          });
          await client.query({
            name: 'bare_add',
            text: 'INSERT INTO shared_card_regions (card_id, region) SELECT c, r FROM unnest($1::integer[]) AS c, unnest($2::text[]) AS r',
            values: [ids, regions],
          });
          const [{ value }] = (await client.query({ name: 'bare_bump', text: BUMP })).rows as { value: number }[];
          await client.query({
            name: 'bare_versions',
            text: `INSERT INTO shared_card_versions (scope, value) SELECT s, $2 FROM unnest($1::text[]) AS s ${VERSION_SET}`,
            values: [scopes, value],
          });
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        } finally {
          client.release();
        }
      };

function parse(body: string): { fields: Record<string, string>; data: Record<string, string>[] } {
  const fields: Record<string, string> = {};
  const data: Record<string, string>[] = [];
  for (const [name, value] of new URLSearchParams(body)) {
    const record = /^data\[(\d+)\]\[(\w+)\]$/.exec(name);
    if (record) (data[Number(record[1])] ??= {})[record[2]] = value;
    else fields[name] = value;
  }
  return { fields, data };
}

const same_key = (given: string | undefined) => {
  const got = Buffer.from(given ?? '');
  return got.length === key.length && crypto.timingSafeEqual(got, key);
};

/** A record's fields as the cloud takes them: the card limits, a format's letters, the flags. */
function fields_ok(r: Record<string, string>): boolean {
  const { id, shop_id, name, number, barcode_format, notes } = r;
  if ([id, shop_id, name, number, barcode_format, notes, r.share, r.share_friends_only, r.custom].some((f) => f === undefined))
    return false;
  if (card_field_refusal({ number, name, notes, barcode_format })) return false;
  return (
    id.length <= 20 &&
    /^\d{1,9}$/.test(shop_id) &&
    name.length <= CARD_LIMITS.name &&
    notes.length <= CARD_LIMITS.notes &&
    number.trim() !== '' &&
    BARCODE_FORMAT_PATTERN.test(barcode_format) &&
    r.share.length <= 5 &&
    r.share_friends_only.length <= 5 &&
    r.custom.length <= 5
  );
}

// The headers every reply of the endpoint carries: no sniffing, no referrer, no cache, and
// a reply that differs by Origin.
const HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  vary: 'Origin',
};

const log = pino({ level: 'info', base: null }, pino.destination({ dest: 1, sync: false }));
// One line per request, when its reply has gone.
class OneLine extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(_err: unknown, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.info(
      { method: request.method, url: request.url, client: request.ip, status: reply.statusCode, ms: reply.elapsedTime },
      'request completed',
    );
  }
}
const app = Fastify({ loggerInstance: log, logController: new OneLine() });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, parse(body as string)),
);
app.post('/api.php', async (request, res) => {
  const { fields, data } = request.body as ReturnType<typeof parse>;
  res.headers(HEADERS);
  if (!same_key(fields.key)) return res.code(403).send({ ok: 0, msg: 'Invalid API key' });
  const [who] = await session([crypto.hash('sha256', fields.access_token ?? '', 'hex'), ...live_bounds()]);
  if (!who) return { ok: 0, msg: 'Not logged in' };
  if (work === 'profile') return { ok: 1, profile: { first_name: who.first_name, last_name: who.last_name } };
  const regions = Object.keys(fields).flatMap((name) => {
    const code = /^regions\[(\w+)\]$/.exec(name)?.[1];
    return code && REGION_CODE.test(code) && fields[name] === '1' ? [code] : [];
  });
  if (work === 'get_cards') return res.type('application/json; charset=utf-8').send(reply_file);
  if (!data.every(fields_ok)) return { ok: 0, msg: 'invalid record' };
  const cards: Card[] = data.map((r) => ({
    shop_id: Number(r.shop_id),
    number: r.number,
    name: r.name,
    barcode_format: r.barcode_format,
    notes: r.notes,
    custom: Number(r.custom),
    friends_only: Number(r.share_friends_only),
  }));
  const ids = [...new Set(cards.map((c) => c.shop_id))];
  const known = await shops([raw.dialect === 'sqlite' ? JSON.stringify(ids) : ids]);
  if (known.length !== ids.length) return { ok: 0, msg: 'unknown shop' };
  const user_id = Number(who.user_id);
  await held([user_id]);
  const before = (await regions_held([user_id])).map((r) => String(r.region));
  const scopes = [...new Set([...before, ...regions])].map((r) => `region:${r}`).concat(`user:${user_id}`);
  await write_cards(user_id, cards, regions, scopes, new Date().toISOString());
  return { ok: 1 };
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${url}`);
end_with_bench(async () => {
  await app.close();
  await store.close();
});
