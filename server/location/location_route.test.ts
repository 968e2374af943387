/*
 * Posts form reports in process to the location endpoint of a test app, once for each store kind,
 * then reads the table directly, so both the answer and the stored row are checked. The first test
 * is one sequence whose steps depend on the row and sessions left by the steps before, so their
 * order matters. The second varies one valid report per case and ends by checking that no refused
 * report left a row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, STORE_KINDS, TEST_KEY, form_body, test_app, type TestApp } from '../test_support.ts';
import { LOCATION_PATH } from './location_route.ts';

describe.each(STORE_KINDS)('the location endpoint on %s', (kind) => {
  let t: TestApp;
  // Fixed, so that stored times can be compared exactly: a report's `time` is given relative to
  // it, and `received_at` equals it.
  const clock = Date.parse('2025-03-01T10:00:00Z');

  afterEach(async () => {
    // Nothing is assigned yet when the first `test_app` call fails, hence the `?.`.
    await t?.close();
  });

  function report(fields: Record<string, string>) {
    return t.app.inject({
      method: 'POST',
      url: LOCATION_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form_body(fields),
    });
  }

  // A valid report from a signed-out phone: with an empty token the route looks up no session. The
  // regions are sent as de, at and expected back as "at,de", so the stored order does not follow
  // the order sent.
  const base = {
    key: TEST_KEY,
    access_token: '',
    device_uuid: 'dev-1',
    device_platform: 'Android',
    'regions[de]': '1',
    'regions[at]': '1',
    latitude: '52.520008',
    longitude: '13.404954',
    accuracy: '25.5',
    time: String(clock - 60_000),
  };

  async function rows() {
    // The order puts dev-1 before dev-2, which the destructuring in the first test relies on.
    return t.app.store.db.selectFrom('device_locations').selectAll().orderBy('device_uuid').execute();
  }

  it('keeps the last position of each device, linked to a live session', async () => {
    t = await test_app(kind, {}, { now: () => clock });
    const { body } = await t.api({ b: 'register', email: 'anna@example.com', pass: 'secret1', ...DEVICE });
    expect((await report({ ...base, access_token: body.access_token as string })).json()).toEqual({ ok: 1 });
    const session = await t.app.store.db.selectFrom('sessions').select('id').executeTakeFirstOrThrow();
    expect(await rows()).toEqual([
      {
        device_uuid: 'dev-1',
        device_platform: 'Android',
        session_id: session.id,
        regions: 'at,de',
        latitude: 52.520008,
        longitude: 13.404954,
        accuracy: 25.5,
        position_time: '2025-03-01T09:59:00.000Z',
        received_at: '2025-03-01T10:00:00.000Z',
      },
    ]);

    // While Anna's session is live, nobody else (nor a signed-out phone) reports for her device.
    const other = await t.api({ b: 'register', email: 'bob@example.com', pass: 'secret1', ...DEVICE });
    // Both refused reports carry latitude 1, so a wrongful write would show in the row check that
    // follows. The second is also newer than the stored position (10 s before the clock against 60
    // s), so its age cannot be what keeps it out.
    const taken = { ok: 0, msg: 'This device is registered to another account' };
    expect((await report({ ...base, latitude: '1', access_token: other.body.access_token as string })).json()).toEqual(taken);
    expect((await report({ ...base, latitude: '1', time: String(clock - 10_000) })).json()).toEqual(taken);
    expect(await rows()).toMatchObject([{ latitude: 52.520008, session_id: session.id }]);
    // Ends the session that binds dev-1; until then the signed-out reports below would be refused
    // like the one above.
    await t.api({ b: 'logout', access_token: body.access_token as string });

    // Signed out: a newer position replaces it; one that arrives late does not; another device has its own.
    for (const fields of [
      { ...base, latitude: '-33.8688', longitude: '151.2093', time: String(clock - 30_000) },
      { ...base, latitude: '0', longitude: '0', time: String(clock - 90_000) },
      { ...base, device_uuid: 'dev-2', latitude: '90', longitude: '-180', accuracy: '', time: '' },
    ]) {
      // The late report (90 s old against the stored 30 s) is answered with ok too: the upsert
      // leaves the row alone, but `keep` still returns true.
      expect((await report(fields)).json()).toEqual({ ok: 1 });
    }
    const [first, second] = await rows();
    expect(first).toMatchObject({
      latitude: -33.8688,
      longitude: 151.2093,
      session_id: null,
      position_time: '2025-03-01T09:59:30.000Z',
    });
    // The bounds 90 and -180 are themselves valid. An empty accuracy is stored as null, and an
    // empty time becomes the moment of receipt.
    expect(second).toMatchObject({
      device_uuid: 'dev-2',
      latitude: 90,
      longitude: -180,
      accuracy: null,
      position_time: '2025-03-01T10:00:00.000Z',
    });
  });

  it('refuses a report without the key, with missing fields or with coordinates out of range', async () => {
    t = await test_app(kind, {}, { now: () => clock });
    const without = (name: keyof typeof base) => Object.fromEntries(Object.entries(base).filter(([k]) => k !== name));
    // The route compares the key before it parses any field, hence 403 for the first two cases and
    // 400 for the rest. The time two days ahead matches the digits pattern and fails only the
    // route's own comparison, which allows one day.
    const cases: [Record<string, string>, number, string][] = [
      [without('key'), 403, 'Invalid API key'],
      [{ ...base, key: TEST_KEY.replace('T', 'X') }, 403, 'Invalid API key'],
      [without('latitude'), 400, 'Missing field: latitude'],
      [without('longitude'), 400, 'Missing field: longitude'],
      [without('device_uuid'), 400, 'Missing field: device_uuid'],
      [without('access_token'), 400, 'Missing field: access_token'],
      [{ ...base, latitude: '90.0001' }, 400, 'Invalid field: latitude'],
      [{ ...base, latitude: '-91' }, 400, 'Invalid field: latitude'],
      [{ ...base, longitude: '180.5' }, 400, 'Invalid field: longitude'],
      [{ ...base, longitude: 'NaN' }, 400, 'Invalid field: longitude'],
      [{ ...base, latitude: '1e2' }, 400, 'Invalid field: latitude'],
      [{ ...base, accuracy: '-3' }, 400, 'Invalid field: accuracy'],
      [{ ...base, time: 'yesterday' }, 400, 'Invalid field: time'],
      [{ ...base, time: String(clock + 2 * 86400_000) }, 400, 'Invalid field: time'],
      [{ ...base, 'regions[xyz]': '1' }, 400, 'Invalid field: regions.xyz'],
    ];
    for (const [fields, status, msg] of cases) {
      const res = await report(fields);
      // The fields stand on both sides so that a failure shows which case it was.
      expect([fields, res.statusCode, res.json()]).toEqual([fields, status, { ok: 0, msg }]);
    }
    // Each of these refusals is thrown before the budget is asked, so `keep` never runs.
    expect(await rows()).toEqual([]);
  });
});
