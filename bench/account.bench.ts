// "profile" and "login" under load, each cloud and reference in a process of its own and the
// load from autocannon's command line in another, at the production log level, on SQLite and
// (when MERVOLA_TEST_DATABASE_URL is set) on PostgreSQL. "profile" beside a bare Fastify route
// doing the same work on the same store (bench/servers/bare_work.ts); "login", bound by its
// argon2id check (slow on purpose), beside a bare route doing one such check. Then the cost of the SQLite store's durability: the writing
// commands "register" and "profile_save" on a store with synchronous = FULL (as the cloud
// runs) against one with NORMAL, on the file system of the temporary folder.
import os from 'node:os';
import { form_body } from '../server/test_support.ts';
import {
  BENCH_KEY,
  BENCH_KINDS,
  BENCH_SECONDS,
  ROUNDS,
  bench_store,
  interleaved,
  load,
  print_compared,
  start_server,
  type Compared,
  type Running,
} from './load_kit.ts';

const DEVICE = { device_name: 'Pixel 8', device_platform: 'Android', device_uuid: 'uuid-1', device_version: '15' };
const PASSWORD = 'bench-password';

async function post(url: string, body: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs up one user on the running cloud; its token. */
async function sign_up(cloud: Running, email: string): Promise<string> {
  const reply = await post(cloud.url, form_body({ a: 'user', b: 'register', key: BENCH_KEY, email, pass: PASSWORD, ...DEVICE }));
  if (reply.ok !== 1) throw new Error(`bench sign-up refused: ${JSON.stringify(reply)}`);
  return String(reply.access_token);
}

/** The bodies must really succeed, or the figures measure refusals. */
async function check(cloud: Running, body: string): Promise<void> {
  const reply = await post(cloud.url, body);
  if (reply.ok !== 1) throw new Error(`bench request refused: ${JSON.stringify(reply)}`);
}

const profile_rows: Compared[] = [];
const login_rows: Compared[] = [];
const bare_argon2 = await start_server('bare_argon2', { BARE_PASSWORD: PASSWORD });
try {
  for (const kind of BENCH_KINDS) {
    const store = bench_store(kind);
    const cloud = await start_server('cloud', store.env);
    const bare = await start_server('bare_work', { ...store.env, BARE_WORK: 'profile' });
    try {
      const token = await sign_up(cloud, 'bench@example.com');
      const profile = form_body({ a: 'user', b: 'profile', key: BENCH_KEY, access_token: token });
      const login = form_body({ a: 'user', b: 'login', key: BENCH_KEY, email: 'bench@example.com', pass: PASSWORD, ...DEVICE });
      for (const body of [profile, login]) await check(cloud, body);
      await check(bare, profile);
      for (const connections of [10, 100]) {
        const got = await interleaved({
          app: (s) => load(`${cloud.url}/api.php`, profile, connections, s),
          bare: (s) => load(`${bare.url}/api.php`, profile, connections, s),
        });
        profile_rows.push({ label: `${store.name}, ${connections} conn.`, app: got.app, reference: got.bare });
      }
      const got = await interleaved({
        app: (s) => load(`${cloud.url}/api.php`, login, 10, s),
        bare: (s) => load(`${bare_argon2.url}/api.php`, login, 10, s),
      });
      login_rows.push({ label: `${store.name}, 10 conn.`, app: got.app, reference: got.bare });
    } finally {
      await cloud.stop();
      await bare.stop();
      await store.dispose();
    }
  }
} finally {
  await bare_argon2.stop();
}

// Durability: two embedded stores side by side, one FULL and one NORMAL, each request a new
// address or a new name (autocannon gives each request's [<id>] an id of its own).
const durability_rows: Compared[] = [];
{
  const stores = { full: bench_store('sqlite'), normal: bench_store('sqlite') };
  const full = await start_server('cloud', { ...stores.full.env, BENCH_SYNCHRONOUS: 'FULL' });
  const normal = await start_server('cloud', { ...stores.normal.env, BENCH_SYNCHRONOUS: 'NORMAL' });
  try {
    const envelope = `a=user&key=${BENCH_KEY}`;
    const register = `${envelope}&b=register&email=bench[<id>]%40example.com&pass=${PASSWORD}&${form_body(DEVICE)}`;
    const tokens = { full: await sign_up(full, 'durable@example.com'), normal: await sign_up(normal, 'durable@example.com') };
    const save = (token: string) => `${envelope}&b=profile_save&access_token=${token}&first_name=Anna[<id>]&last_name=Bench`;
    for (const [name, bodies] of [
      ['register', { full: register, normal: register }],
      ['profile_save', { full: save(tokens.full), normal: save(tokens.normal) }],
    ] as const) {
      const got = await interleaved({
        full: (s) => load(`${full.url}/api.php`, bodies.full, 10, s, true),
        normal: (s) => load(`${normal.url}/api.php`, bodies.normal, 10, s, true),
      });
      durability_rows.push({ label: `${name}, 10 conn.`, app: got.full, reference: got.normal });
    }
  } finally {
    await full.stop();
    await normal.stop();
    await stores.full.dispose();
    await stores.normal.dispose();
  }
}

const setting = `${BENCH_SECONDS} s per run, ${ROUNDS} interleaved rounds, log level info`;
print_compared(`profile (${setting}) against a bare Fastify route doing the same work`, 'bare', profile_rows);
print_compared(`login (${setting}) against a bare route doing one argon2id check`, 'argon2', login_rows);
print_compared(
  `SQLite durability in ${os.tmpdir()}: synchronous FULL (the cloud) against NORMAL (${setting})`,
  'NORMAL',
  durability_rows,
);
if (!BENCH_KINDS.includes('postgres')) console.log('PostgreSQL not measured: set MERVOLA_TEST_DATABASE_URL');
