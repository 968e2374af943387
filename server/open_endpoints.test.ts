/*
 * Runs the analytics collector and the location endpoint on each kind of store and checks what
 * limits them: the origin of a report, the rate of a client and the budget of a day. Each test
 * first calls fresh(), which starts an app with its own limits, an empty log and a clock that
 * stands still until the test moves it. Reports then go in through send(), and the answers are
 * compared with the rows stored and, for the analytics budget, with the log lines written.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, TEST_KEY, form_body, test_app, type TestApp } from './test_support.ts';
import { COLLECT_PATH } from './analytics/collector.ts';
import { LOCATION_PATH } from './location/location_route.ts';

const DAY_MS = 86400_000;

describe.each(STORE_KINDS)('the open endpoints on %s', (kind) => {
  let t: TestApp;
  let lines: Record<string, unknown>[];
  let clock: number;
  // Not reset by fresh(), so no device id repeats between tests and each accepted position can be
  // counted as a row of its own.
  let device = 0;

  afterEach(async () => {
    // The variable is still unset when the first app failed to start.
    await t?.close();
  });

  async function fresh(env: Record<string, string> = {}): Promise<void> {
    lines = [];
    clock = Date.parse('2025-03-01T10:00:00Z');
    // The app gets a function that reads the variable, so adding to clock moves the time of an app
    // already running. Each write to the log stream has to be one complete JSON object, or the
    // parse throws.
    t = await test_app(
      kind,
      { MERVOLA_LOG_LEVEL: 'info', ...env },
      { now: () => clock, log_stream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) } },
    );
  }

  const screens = (n: number) => JSON.stringify(Array.from({ length: n }, () => ({ t: 'screen', name: '#main' })));

  /** Sends a report to `path` (`rows` screen views to the collector, a fresh device's position to the location endpoint). */
  async function send(
    path: string,
    options: { client?: string; origin?: string; rows?: number; app?: FastifyInstance } = {},
  ): Promise<{ status: number; body: unknown }> {
    // The path decides the content type and the payload; "rows" has no effect on a location
    // report.
    const collect = path === COLLECT_PATH;
    // inject() answers without a network socket, so remoteAddress is what gives a report its
    // client. The host header is the one the own-page origin in the first test has to match.
    const res = await (options.app ?? t.app).inject({
      method: 'POST',
      url: path,
      remoteAddress: options.client ?? '192.0.2.10',
      headers: {
        host: 'cloud.example.test',
        'content-type': collect ? 'text/plain;charset=UTF-8' : 'application/x-www-form-urlencoded',
        ...(options.origin ? { origin: options.origin } : {}),
      },
      payload: collect
        ? screens(options.rows ?? 1)
        : form_body({
            key: TEST_KEY,
            access_token: '',
            device_uuid: `dev-${++device}`,
            device_platform: 'Android',
            'regions[de]': '1',
            latitude: '52.52',
            longitude: '13.40',
          }),
    });
    return { status: res.statusCode, body: res.json() };
  }

  const ok = { status: 200, body: { ok: 1 } };
  // Both refusals are a 429; the message alone tells a client's rate from the day's budget.
  const too_many = { status: 429, body: { ok: 0, msg: 'Too many reports. Please try again later.' } };
  const spent = { status: 429, body: { ok: 0, msg: 'Daily report limit reached' } };

  const analytics_rows = async () => (await t.app.store.db.selectFrom('analytics_events').select('day').execute()).length;
  const location_rows = async () => (await t.app.store.db.selectFrom('device_locations').select('device_uuid').execute()).length;
  const logged = (msg: string) => lines.filter((l) => l.msg === msg);

  it.each([COLLECT_PATH, LOCATION_PATH])('%s takes reports from its own pages and allowed origins only', async (path) => {
    await fresh({ MERVOLA_ALLOWED_ORIGINS: 'https://app.example.com' });
    expect(await send(path)).toEqual(ok);
    expect(await send(path, { origin: 'http://cloud.example.test' })).toEqual(ok);
    expect(await send(path, { origin: 'https://app.example.com' })).toEqual(ok);
    // "null" is what browsers send for an opaque origin, such as a sandboxed frame. The last one
    // starts with the allowed origin, so a comparison by prefix would let it in.
    for (const origin of ['https://evil.example', 'null', 'https://app.example.com.evil.example'])
      expect([origin, await send(path, { origin })]).toEqual([
        origin,
        { status: 403, body: { ok: 0, msg: 'Origin not allowed' } },
      ]);
    // Three accepted and three refused reports leave three rows: a refused one stores nothing.
    expect(path === COLLECT_PATH ? await analytics_rows() : await location_rows()).toBe(3);
  });

  it.each([COLLECT_PATH, LOCATION_PATH])('%s holds each client, an IPv6 /64 as one, to its rate per minute', async (path) => {
    await fresh({ MERVOLA_OPEN_RATE_PER_MINUTE: '3' });
    // The three addresses share the first 64 bits, 2001:db8:1:2, and use up the rate of 3
    // together, so the fourth address of that network is refused on its first report.
    for (const client of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:aaaa:bbbb:cccc:dddd'])
      expect(await send(path, { client })).toEqual(ok);
    expect(await send(path, { client: '2001:db8:1:2::ffff' })).toEqual(too_many);
    // Other clients are not held back by it.
    expect(await send(path, { client: '2001:db8:1:3::1' })).toEqual(ok);
    for (let i = 0; i < 3; i++) expect(await send(path, { client: '198.51.100.7' })).toEqual(ok);
    // The IPv6-mapped form of an IPv4 address counts as that IPv4 address, not as a client with a
    // fresh rate.
    expect(await send(path, { client: '::ffff:198.51.100.7' })).toEqual(too_many);
    expect(await send(path, { client: '198.51.100.8' })).toEqual(ok);
    clock += 60_000;
    expect(await send(path, { client: '2001:db8:1:2::ffff' })).toEqual(ok);
  });

  it('keeps at most the day’s budget of analytics rows, drops the rest with one line and a summary', async () => {
    await fresh({ MERVOLA_ANALYTICS_ROWS_PER_DAY: '5' });
    expect(await send(COLLECT_PATH, { rows: 3 })).toEqual(ok);
    // A report is taken whole or not at all: 3 of 5 rows are used, so 3 more do not fit and none
    // is stored, while the 2 rows of the next report still do.
    expect(await send(COLLECT_PATH, { rows: 3 })).toEqual(spent);
    expect(await send(COLLECT_PATH, { rows: 2, client: '2001:db8::1' })).toEqual(ok);
    // Ten different clients, so that the refusals come from the budget and not from one client's
    // rate.
    for (let i = 0; i < 10; i++) expect(await send(COLLECT_PATH, { client: `203.0.113.${i}` })).toEqual(spent);
    expect(await analytics_rows()).toBe(5);
    expect(logged('Daily budget reached: reports that do not fit are dropped until the next day')).toEqual([
      expect.objectContaining({ budget: 'analytics', day: '2025-03-01', rows_per_day: 5 }),
    ]);
    // No summary while the day is still running; its counts are not final yet.
    expect(logged('Reports dropped over the daily budget')).toEqual([]);

    // The next day has a budget of its own; the summary of the last one is written once.
    clock += DAY_MS;
    expect(await send(COLLECT_PATH, { rows: 5 })).toEqual(ok);
    expect(await send(COLLECT_PATH)).toEqual(spent);
    expect(await analytics_rows()).toBe(10);
    // The 11 reports are the one of 3 rows and the ten of 1 row, which makes 13 rows.
    expect(logged('Reports dropped over the daily budget')).toEqual([
      expect.objectContaining({ budget: 'analytics', day: '2025-03-01', dropped_reports: 11, dropped_rows: 13 }),
    ]);
    // Closing the app writes the summary of the unfinished day, so its count of dropped reports is
    // not lost on a stop.
    await t.app.close();
    expect(logged('Reports dropped over the daily budget')).toEqual([
      expect.objectContaining({ day: '2025-03-01', dropped_reports: 11 }),
      expect.objectContaining({ budget: 'analytics', day: '2025-03-02', dropped_reports: 1, dropped_rows: 1 }),
    ]);
    expect(logged('Daily budget reached: reports that do not fit are dropped until the next day')).toHaveLength(2);
  });

  it('keeps at most the day’s budget of location reports', async () => {
    await fresh({ MERVOLA_LOCATION_REPORTS_PER_DAY: '2' });
    expect(await send(LOCATION_PATH)).toEqual(ok);
    expect(await send(LOCATION_PATH, { client: '2001:db8::1' })).toEqual(ok);
    // A client that has sent nothing before is refused too, because the budget is shared by all
    // clients.
    expect(await send(LOCATION_PATH, { client: '2001:db8:5::1' })).toEqual(spent);
    expect(await location_rows()).toBe(2);
    clock += DAY_MS;
    expect(await send(LOCATION_PATH)).toEqual(ok);
    expect(await location_rows()).toBe(3);
  });

  it('spends one budget between processes on one store', async () => {
    await fresh({ MERVOLA_ANALYTICS_ROWS_PER_DAY: '20' });
    const other = await t.reopen();
    // Sends n reports at once, the odd ones to the second app and the even ones to the first, each
    // from its own address to stay clear of the rate limit.
    const burst = (n: number) =>
      Promise.all(
        Array.from({ length: n }, (_, i) => send(COLLECT_PATH, { app: i % 2 ? other : t.app, client: `203.0.113.${i}` })),
      );
    try {
      // The first reports of a day arrive together: each is counted, none is lost.
      expect(await burst(12)).toEqual(Array(12).fill(ok));
      const sent = await burst(30);
      // 12 of the 20 rows are used, so exactly 8 of the 30 fit, whichever app they reach. Apps
      // that counted separately would let more through.
      expect(sent.filter((r) => r.status === 200)).toHaveLength(8);
      expect(await analytics_rows()).toBe(20);
    } finally {
      // Closed even when an expectation above fails.
      await other.close();
    }
  });
});
