// @vitest-environment happy-dom
// Pending withdrawals against a recorded cloud: kept in the preferences from the wallet's
// event, withdrawn at a start with a session and after a sign-in, dropped only once the
// cloud confirms.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as FakeCloud from '../../tests/support/fake_cloud.ts';

vi.mock('../platform/http/http.ts', () => import('../../tests/support/fake_cloud.ts'));

let cloud: typeof FakeCloud;
let session: typeof import('../core/session.ts').session;
let app: import('../core/app.ts').App;
let withdrawals: typeof import('./withdrawals.ts');

const KEY = 'mervola:pending_withdrawals';

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = (await import('../platform/http/http.ts')) as unknown as typeof FakeCloud;
  cloud.cloud_requests.length = 0;
  ({ session } = await import('../core/session.ts'));
  (await import('../core/config.ts')).config.cloud_api_key = 'KEY';
  app = (await import('../core/app.ts')).create_app();
  withdrawals = await import('./withdrawals.ts');
  app.events.on('session_started', withdrawals.withdrawals_send);
  session.signed_username = 'ann@example.com';
});

const flush = () => new Promise((r) => setTimeout(r, 0));
const kept = () => withdrawals.withdrawals_read().map((w) => `${w.shop_id}:${w.number}`);
const removals = () => cloud.requests_of('card_remove').map((r) => `${r.fields.get('shop_id')}:${r.fields.get('number')}`);

describe('pending withdrawals', () => {
  it('keeps a withdrawal while signed out and sends it at the next start that has a session', async () => {
    withdrawals.withdrawal_add({ shop_id: 7, number: '4006381333931' });
    withdrawals.withdrawal_add({ shop_id: 7, number: '4006381333931' });
    app.events.emit('session_started');
    expect(cloud.cloud_requests).toEqual([]);
    expect(kept()).toEqual(['7:4006381333931']);

    session.access_token = 'tok';
    app.events.emit('session_started');
    const [request] = cloud.cloud_requests;
    expect(request.fields.toString()).toBe('a=user&b=card_remove&key=KEY&access_token=tok&number=4006381333931&shop_id=7');
    request.answer({ ok: 1 });
    await flush();
    expect(kept()).toEqual([]);
    expect(localStorage.getItem(KEY)).toBe('[]');
  });

  it.each([
    ['a failure', (r: FakeCloud.FakeRequest) => r.fail()],
    ['a refusal', (r: FakeCloud.FakeRequest) => r.answer({ ok: 0, logged: 0 })],
  ])('keeps it after %s, and sends it again after the next sign-in', async (_case, reply) => {
    withdrawals.withdrawal_add({ shop_id: 7, number: '1' });
    session.access_token = 'tok';
    app.events.emit('session_started');
    reply(cloud.cloud_requests[0]);
    await flush();
    expect(kept()).toEqual(['7:1']);
    // A sign-in sends the withdrawals kept for its account.
    withdrawals.withdrawals_send();
    expect(removals()).toEqual(['7:1', '7:1']);
  });

  it('sends at once when signed in, each withdrawal once while its request is under way', async () => {
    session.access_token = 'tok';
    withdrawals.withdrawal_add({ shop_id: 7, number: '1' });
    withdrawals.withdrawal_add({ shop_id: 8, number: '2' });
    app.events.emit('session_started');
    expect(removals()).toEqual(['7:1', '8:2']);
    cloud.cloud_requests[1].answer({ ok: 1 });
    await flush();
    expect(kept()).toEqual(['7:1']);
  });

  it("sends only the withdrawals of the account signed in, and another account's stay kept", async () => {
    withdrawals.withdrawal_add({ shop_id: 7, number: '1' });
    session.signed_username = 'bob@example.com';
    session.access_token = 'tok';
    withdrawals.withdrawals_send();
    expect(removals()).toEqual([]);
    expect(kept()).toEqual(['7:1']);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"shop_id":7}'],
    [
      'entries of the wrong kind',
      '[null, 5, {"shop_id":"x","number":"1"}, {"shop_id":7}, {"shop_id":7,"number":""}, {"shop_id":8,"number":"2","account":3}]',
    ],
  ])('reads what was stored defensively: %s', async (_case, text) => {
    localStorage.setItem(KEY, text);
    expect(kept()).toEqual(text.includes('"number":"2"') ? ['8:2'] : []);
    withdrawals.withdrawal_add({ shop_id: 9, number: '3' });
    expect(kept()).toContain('9:3');
  });
});
