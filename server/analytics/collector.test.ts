import { afterEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, TEST_KEY, test_app, type TestApp } from '../test_support.ts';
import { CLI_COMMANDS } from '../cli/commands.ts';

describe.each(STORE_KINDS)('the analytics collector on %s', (kind) => {
  let t: TestApp;
  let lines: string[];
  let clock = Date.parse('2025-03-01T10:00:00Z');

  afterEach(async () => {
    await t?.close();
  });

  async function fresh(env: Record<string, string> = {}): Promise<void> {
    lines = [];
    t = await test_app(
      kind,
      { MERVOLA_LOG_LEVEL: 'info', ...env },
      { now: () => clock, log_stream: { write: (l) => void lines.push(l) } },
    );
  }

  function collect(body: string | Buffer, content_type = 'text/plain;charset=UTF-8') {
    return t.app.inject({ method: 'POST', url: '/collect', headers: { 'content-type': content_type }, payload: body });
  }

  it('keeps screen views and card events as the app sends them, and nothing that names anyone', async () => {
    await fresh();
    const screen = { tid: 'T-1', ts: 1, t: 'screen', name: '#main' };
    const event = { tid: 'T-1', ts: 2, t: 'event', category: 'Card', action: 'display', label: 'Kino & Co', value: 1 };
    for (const [body, type] of [
      [screen, 'application/json'],
      [screen, 'text/plain;charset=UTF-8'],
      [{ ...screen, name: '#card_header', access_token: 'secret-token', email: 'anna@example.com' }, 'application/json'],
      [
        [
          event,
          { ...event, action: 'edit', value: 0 },
          { t: 'event', category: 'Card', action: 'display', label: 'Kino & Co', value: 0 },
        ],
        'application/json',
      ],
    ] as const) {
      const res = await collect(JSON.stringify(body), type);
      expect(res.json()).toEqual({ ok: 1 });
    }
    clock += 86400_000;
    await collect(JSON.stringify(screen));

    const rows = await t.app.store.db.selectFrom('analytics_events').selectAll().orderBy('id').execute();
    expect(rows.map(({ id: _, ...r }) => r)).toEqual([
      { day: '2025-03-01', kind: 'screen', name: '#main', category: '', action: '', label: '', value: 0 },
      { day: '2025-03-01', kind: 'screen', name: '#main', category: '', action: '', label: '', value: 0 },
      { day: '2025-03-01', kind: 'screen', name: '#card_header', category: '', action: '', label: '', value: 0 },
      { day: '2025-03-01', kind: 'event', name: '', category: 'Card', action: 'display', label: 'Kino & Co', value: 1 },
      { day: '2025-03-01', kind: 'event', name: '', category: 'Card', action: 'edit', label: 'Kino & Co', value: 0 },
      { day: '2025-03-01', kind: 'event', name: '', category: 'Card', action: 'display', label: 'Kino & Co', value: 0 },
      { day: '2025-03-02', kind: 'screen', name: '#main', category: '', action: '', label: '', value: 0 },
    ]);
    expect(JSON.stringify(rows)).not.toMatch(/secret-token|anna@|127\.0\.0|T-1/);

    // The report, as of the second day: both days, counts per screen and per event.
    const out: string[] = [];
    expect(
      await CLI_COMMANDS['analytics-report'].run(['--days', '2'], {
        store: t.app.store,
        data_dir: t.settings.data_dir,
        out: (l) => out.push(l),
        now: () => clock,
      }),
    ).toBe(0);
    expect(out.map((l) => l.replace(/ +/g, ' '))).toEqual([
      '2025-03-01',
      ' screen views: 3',
      ' #main 2',
      ' #card_header 1',
      ' events: 3',
      ' Card / display / Kino & Co 2 value 1',
      ' Card / edit / Kino & Co 1 value 0',
      '2025-03-02',
      ' screen views: 1',
      ' #main 1',
    ]);
    expect(
      await CLI_COMMANDS['analytics-report'].run(['--days', 'x'], {
        store: t.app.store,
        data_dir: t.settings.data_dir,
        out: (l) => out.push(l),
      }),
    ).toBe(2);
  });

  it('refuses malformed and oversize reports with a short reply and no log noise', async () => {
    await fresh();
    const cases: [string | Buffer, string, number, string][] = [
      ['{"t":"screen"', 'application/json', 400, 'Malformed report'],
      ['not json', 'text/plain', 400, 'Malformed report'],
      ['{"t":"click","name":"#main"}', 'application/json', 400, 'Malformed report'],
      ['{"t":"screen","name":""}', 'application/json', 400, 'Malformed report'],
      ['{"t":"event","category":"Card","action":"display","value":"1"}', 'application/json', 400, 'Malformed report'],
      [JSON.stringify(Array(51).fill({ t: 'screen', name: '#main' })), 'application/json', 400, 'Malformed report'],
      ['[]', 'application/json', 400, 'Malformed report'],
      // NUL cannot be kept in a PostgreSQL text column.
      ['{"t":"screen","name":"#main\\u0000"}', 'application/json', 400, 'Malformed report'],
      ['{"t":"event","category":"Card","action":"display","label":"\\u0000"}', 'text/plain', 400, 'Malformed report'],
      [
        JSON.stringify({ t: 'screen', name: '#main', pad: 'x'.repeat(1024 * 1024) }),
        'text/plain',
        413,
        'Request body is too large',
      ],
      ['t=screen&name=%23main', 'application/x-www-form-urlencoded', 400, 'Malformed report'],
      ['<x/>', 'application/xml', 415, 'Unsupported content type'],
    ];
    for (const [body, type, status, msg] of cases) {
      const res = await collect(body, type);
      expect([type, String(body).slice(0, 40), res.statusCode, res.json()]).toEqual([
        type,
        String(body).slice(0, 40),
        status,
        { ok: 0, msg },
      ]);
    }
    expect(await t.app.store.db.selectFrom('analytics_events').select('id').execute()).toEqual([]);
    // Not a line of the collector's at info level or above: no request lines, no errors.
    expect(lines.filter((l) => l.includes('/collect'))).toEqual([]);
    expect(lines.filter((l) => JSON.parse(l).level >= 40)).toEqual([]);
    // The endpoint still takes nothing but forms.
    const json = await t.app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ a: 'user', key: TEST_KEY }),
    });
    expect(json.statusCode).toBe(415);
    expect(lines.some((l) => l.includes('/api.php'))).toBe(true);
  });

  it('deletes the days past the retention, at the first report of a day', async () => {
    await fresh({ MERVOLA_ANALYTICS_RETENTION_DAYS: '2' });
    const days = async () =>
      (await t.app.store.db.selectFrom('analytics_events').select('day').orderBy('day').execute()).map((r) => r.day);
    clock = Date.parse('2025-03-01T23:59:00Z');
    for (let i = 0; i < 3; i++) {
      expect((await collect(JSON.stringify({ t: 'screen', name: '#main' }))).json()).toEqual({ ok: 1 });
      clock += 86400_000;
    }
    expect(await days()).toEqual(['2025-03-02', '2025-03-03']);
    // A restarted process prunes too.
    clock += 5 * 86400_000;
    await t.app.close();
    const again = await t.reopen();
    try {
      const res = await again.inject({
        method: 'POST',
        url: '/collect',
        headers: { 'content-type': 'text/plain' },
        payload: '{"t":"screen","name":"#main"}',
      });
      expect(res.json()).toEqual({ ok: 1 });
      const rows = await again.store.db.selectFrom('analytics_events').select('day').execute();
      expect(rows.map((r) => r.day)).toEqual(['2025-03-09']);
    } finally {
      await again.close();
    }
  });
});
