// Requests per second and p99 latency of "login" and "profile" over loopback, on SQLite and
// (when MERVOLA_TEST_DATABASE_URL is set) on PostgreSQL, beside a bare Fastify route that
// answers {"ok":1} as the ceiling of this machine. "login" is bound by its argon2id check,
// which is slow on purpose.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { DEVICE, STORE_KINDS, TEST_KEY, form_body, test_app } from '../server/test_support.ts';

const DURATION_S = Number(process.env.MERVOLA_BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

interface Row {
  target: string;
  command: string;
  rps: number;
  p99: number;
  failed: number;
}

async function measure(target: string, command: string, url: string, body: string): Promise<Row> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  return {
    target,
    command,
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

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
  // Limits out of the way: this measures the commands, not the throttle.
  const t = await test_app(kind, { MERVOLA_RATE_PER_ADDRESS: '1000000000', MERVOLA_RATE_PER_CLIENT: '1000000000' });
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

const rows: Row[] = [await bare_fastify()];
for (const kind of STORE_KINDS) rows.push(...(await store_rows(kind)));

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
