import { afterEach, describe, expect, it } from 'vitest';
import { STORE_KINDS, test_app, type TestApp } from './test_support.ts';

const TOKEN = 'metrics-token-0123456789';

describe.each(STORE_KINDS)('service routes on %s', (kind) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('says the process is up and the store ready, and not ready once the store is closed', async () => {
    t = await test_app(kind);
    const health = await t.app.inject({ url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({ ok: 1, pid: process.pid });
    expect((await t.app.inject({ url: '/readyz' })).json()).toEqual({ ok: 1 });

    await t.app.store.close();
    const ready = await t.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ ok: 0, msg: 'Store not ready' });
  });

  it('has no metrics without a token', async () => {
    t = await test_app(kind);
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  it('gives metrics for the right bearer token only', async () => {
    t = await test_app(kind, { MERVOLA_METRICS_TOKEN: TOKEN });
    for (const authorization of [undefined, `Bearer ${TOKEN}x`, `Bearer ${TOKEN.slice(1)}`, TOKEN]) {
      const res = await t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode, authorization).toBe(401);
    }
    await t.api({ b: 'login', email: 'nobody@example.com', password: 'wrong password 1' });
    await t.api({ b: 'no_such_command' });
    await t.app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    });
    // Other methods on the endpoint's path are counted by their own routes.
    await t.app.inject({ method: 'OPTIONS', url: '/api.php', headers: { origin: 'https://elsewhere.example' } });
    await t.app.inject({ method: 'GET', url: '/api.php' });
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^mervola_requests_total\{command="login",status="\d{3}"\} 1$/m);
    expect(res.body).toMatch(/^mervola_requests_total\{command="unknown",status="400"\} 1$/m);
    expect(res.body).toMatch(/^mervola_requests_total\{command="upload_photo",status="4\d\d"\} 1$/m);
    expect(res.body).toMatch(/^mervola_request_duration_seconds_count\{command="login"\} 1$/m);
    expect(res.body).toMatch(/^mervola_requests_total\{command="\/metrics",status="401"\} 4$/m);
    expect(res.body).toMatch(/^mervola_requests_total\{command="\*",status="400"\} 1$/m);
    expect(res.body).toMatch(/^mervola_requests_total\{command="unmatched",status="404"\} 1$/m);
    expect(res.body).toContain('# TYPE mervola_push_deliveries_total counter');
    if (kind === 'postgres') expect(res.body).toMatch(/^mervola_store_pool_total \d+$/m);
    // Read again, the counts go on from where they were.
    await t.api({ b: 'login', email: 'nobody@example.com', password: 'wrong password 1' });
    const again = (await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    expect(again).toMatch(/^mervola_requests_total\{command="login",status="\d{3}"\} 2$/m);
    expect(again).toMatch(/^mervola_requests_total\{command="\/metrics",status="401"\} 4$/m);
    expect(again).toMatch(/^mervola_requests_total\{command="\/metrics",status="200"\} 1$/m);
    expect(again).toMatch(/^mervola_request_duration_seconds_count\{command="login"\} 2$/m);
  });
});
