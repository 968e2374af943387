// Requests per second and p99 latency of "login" and "profile" over loopback, on SQLite and
// (when MERVOLA_TEST_DATABASE_URL is set) on PostgreSQL, beside a bare Fastify route that
// answers {"ok":1} as the ceiling of this machine. "login" is bound by its argon2id check,
// which is slow on purpose. Then the cost of the SQLite store's durability: the writing
// commands "register" and "profile_save" with synchronous = FULL (as the cloud runs) against
// NORMAL (the reference), in interleaved repeats, on the file system of the temporary folder.
import os from 'node:os';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { DEVICE, STORE_KINDS, TEST_KEY, form_body, test_app, type TestApp } from '../server/test_support.ts';

const DURATION_S = Number(process.env.MERVOLA_BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

interface Row {
  target: string;
  command: string;
  rps: number;
  p99: number;
  failed: number;
}

/** `body` is one form, or a maker of a new one for each request. */
async function measure(
  target: string,
  command: string,
  url: string,
  body: string | (() => string),
  duration_s = DURATION_S,
): Promise<Row> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(typeof body === 'string' ? { body } : { requests: [{ setupRequest: (request) => ({ ...request, body: body() }) }] }),
    connections: CONNECTIONS,
    duration: duration_s,
  });
  return {
    target,
    command,
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

// Limits out of the way: this measures the commands, not the throttle.
const NO_LIMITS = {
  MERVOLA_RATE_PER_ADDRESS: '1000000000',
  MERVOLA_RATE_PER_ADDRESS_TOTAL: '1000000000',
  MERVOLA_RATE_PER_CLIENT: '1000000000',
};

async function bare_fastify(): Promise<Row> {
  const app = Fastify({ logger: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/api.php', async () => ({ ok: 1 }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    return await measure('bare Fastify', '{"ok":1}', `${url}/api.php`, 'a=user&b=ping');
  } finally {
    await app.close();
  }
}

async function store_rows(kind: 'sqlite' | 'postgres'): Promise<Row[]> {
  const t = await test_app(kind, NO_LIMITS);
  try {
    const url = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/api.php`;
    const credentials = { email: 'bench@example.com', pass: 'bench-password', ...DEVICE };
    const registered = await t.api({ b: 'register', ...credentials });
    const token = String(registered.body.access_token);
    const login = form_body({ a: 'user', b: 'login', key: TEST_KEY, ...credentials });
    const profile = form_body({ a: 'user', b: 'profile', key: TEST_KEY, access_token: token });
    // Both bodies must really succeed, or the figures measure refusals.
    for (const body of [login, profile]) {
      const reply = (await (
        await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      ).json()) as { ok: number };
      if (reply.ok !== 1) throw new Error(`bench request refused: ${JSON.stringify(reply)}`);
    }
    const name = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    return [await measure(name, 'login', url, login), await measure(name, 'profile', url, profile)];
  } finally {
    await t.close();
  }
}

interface Durability {
  command: string;
  full: number[];
  normal: number[];
  p99_full: number[];
  p99_normal: number[];
}

async function synchronous(t: TestApp, mode: 'FULL' | 'NORMAL'): Promise<void> {
  await sql.raw(`PRAGMA synchronous = ${mode}`).execute(t.app.store.db);
}

async function durability(): Promise<Durability[]> {
  const REPEATS = 3;
  const seconds = Math.max(2, Math.round(DURATION_S / 2));
  const t = await test_app('sqlite', NO_LIMITS);
  try {
    const url = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/api.php`;
    const token = String(
      (await t.api({ b: 'register', email: 'durable@example.com', pass: 'bench-password', ...DEVICE })).body.access_token,
    );
    let n = 0;
    const bodies: Record<string, () => string> = {
      register: () =>
        form_body({
          a: 'user',
          b: 'register',
          key: TEST_KEY,
          email: `bench${n++}@example.com`,
          pass: 'bench-password',
          ...DEVICE,
        }),
      profile_save: () =>
        form_body({
          a: 'user',
          b: 'profile_save',
          key: TEST_KEY,
          access_token: token,
          first_name: `Anna ${n++}`,
          last_name: 'Bench',
        }),
    };
    const out: Durability[] = [];
    for (const [command, body] of Object.entries(bodies)) {
      const figures: Durability = { command, full: [], normal: [], p99_full: [], p99_normal: [] };
      for (let r = 0; r < REPEATS; r++) {
        for (const mode of r % 2 ? (['NORMAL', 'FULL'] as const) : (['FULL', 'NORMAL'] as const)) {
          await synchronous(t, mode);
          const row = await measure('SQLite', command, url, body, seconds);
          if (row.failed) throw new Error(`${command} failed ${row.failed} times`);
          (mode === 'FULL' ? figures.full : figures.normal).push(row.rps);
          (mode === 'FULL' ? figures.p99_full : figures.p99_normal).push(row.p99);
        }
      }
      out.push(figures);
    }
    await synchronous(t, 'FULL');
    return out;
  } finally {
    await t.close();
  }
}

const rows: Row[] = [await bare_fastify()];
for (const kind of STORE_KINDS) rows.push(...(await store_rows(kind)));
const durable = await durability();

console.log(`account commands, ${CONNECTIONS} connections, ${DURATION_S} s each, loopback`);
console.log(
  `${'target'.padEnd(14)}${'command'.padEnd(10)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'failed'.padStart(8)}`,
);
for (const r of rows) {
  console.log(
    `${r.target.padEnd(14)}${r.command.padEnd(10)}${r.rps.toFixed(0).padStart(10)}${r.p99.toFixed(1).padStart(10)}${String(r.failed).padStart(8)}`,
  );
}
if (!STORE_KINDS.includes('postgres')) console.log('PostgreSQL not measured: set MERVOLA_TEST_DATABASE_URL');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
console.log(
  `\nSQLite durability in ${os.tmpdir()}: synchronous FULL (the cloud) against NORMAL (reference), ${CONNECTIONS} connections, medians of 3 interleaved repeats`,
);
console.log(
  `${'command'.padEnd(14)}${'FULL req/s'.padStart(12)}${'NORMAL req/s'.padStart(14)}${'ratio'.padStart(8)}${'p99 FULL'.padStart(10)}${'p99 NORMAL'.padStart(12)}   spread FULL / NORMAL`,
);
for (const d of durable) {
  console.log(
    `${d.command.padEnd(14)}${median(d.full).toFixed(0).padStart(12)}${median(d.normal).toFixed(0).padStart(14)}` +
      `${(median(d.full) / median(d.normal)).toFixed(2).padStart(8)}${median(d.p99_full).toFixed(1).padStart(10)}${median(d.p99_normal).toFixed(1).padStart(12)}` +
      `   ${spread(d.full)} / ${spread(d.normal)}`,
  );
}
