// @vitest-environment happy-dom
// Push on the page layout, with the cloud faked at the HTTP boundary and the push service
// at its own: the registration's fields, and what each notification does.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { test_entries } from '../../tests/support/test_entries.ts';
import type { JsonObject } from '../platform/http/http.ts';
import { read_payload } from '../platform/push/push_protocol.ts';
import { settled } from '../../tests/support/later.ts';

const sent: Array<[string, string][]> = [];
vi.mock('../platform/http/http.ts', async () => {
  const { later } = await import('../../tests/support/later.ts');
  return {
    http_post_form: (_url: string, body: string, ok: (json: JsonObject) => void) => {
      sent.push([...new URLSearchParams(body)]);
      later(() => ok({ ok: 1 }));
    },
  };
});
interface FakePush {
  registered: string[];
  listener: ((data: unknown) => void) | null;
  ready: number;
  outcome: { regid?: string; fail?: string };
}
const push = vi.hoisted((): FakePush => ({
  registered: [],
  listener: null,
  ready: 0,
  outcome: { regid: '{"endpoint":"https://push.example/1","keys":{"p256dh":"p","auth":"a"}}' },
}));
vi.mock('../platform/push/push_service.ts', async () => {
  const { later } = await import('../../tests/support/later.ts');
  return {
    push_register: (url: string, ok: (regid: string) => void, fail: (m: string) => void) => {
      push.registered.push(url);
      later(() => (push.outcome.regid ? ok(push.outcome.regid) : fail(push.outcome.fail ?? '')));
    },
    push_listen: (listener: (data: unknown) => void) => (push.listener = listener),
    push_ready: () => push.ready++,
  };
});
vi.mock('../platform/page/transition.ts', async () => {
  const { later } = await import('../../tests/support/later.ts');
  return {
    scroll_window_top: () => {},
    slide_window: (_e: unknown, _d: unknown, _ms: unknown, done: () => void) => later(done),
  };
});

// The cards the home lists hold, by shop: the first card of each.
const shop_cards = vi.hoisted(() => new Map<number, number>());
vi.mock('../wallet/index.ts', () => ({
  card_id_of_shop: (shop_id: number) => shop_cards.get(shop_id) ?? null,
  card_show: () => {},
}));

const page = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');
let session: typeof import('../core/session.ts').session;
let config: typeof import('../core/config.ts').config;
let app: import('../core/app.ts').App;
const calls: unknown[][] = [];
const lines: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1];
  ({ session } = await import('../core/session.ts'));
  ({ config } = await import('../core/config.ts'));
  app = (await import('../core/app.ts')).create_app();
  (await import('../platform/diagnostics/log.ts')).add_log_sink((l) => lines.push(l));
  const shell = (await import('../shell/index.ts')).install_shell(app);
  const friends = (await import('../friends/index.ts')).install_friends(app);
  const push = (await import('./index.ts')).install_push(app);
  // The settings' notifications line hears when the device is known to get notifications or not.
  app.events.on('push_availability_known', () => void calls.push(['mervola_set_notification_text']));
  app.entries = test_entries({ ...shell, ...friends, ...push });
  // A notification reaches the cloud's refresh and the wallet's card screen through their index.
  const cloud = await import('../cloud/index.ts');
  vi.spyOn(cloud, 'mervola_refresh').mockImplementation((_app, ...a: unknown[]) => void calls.push(['mervola_refresh', ...a]));
  const wallet = await import('../wallet/index.ts');
  vi.spyOn(wallet, 'card_show').mockImplementation((...a: unknown[]) => void calls.push(['card_show', ...a]));
});

beforeEach(() => {
  sent.length = 0;
  calls.length = 0;
  lines.length = 0;
  shop_cards.clear();
  session.access_token = 'token-1';
  for (const d of document.querySelectorAll('dialog')) d.remove();
});

const dialogs = () =>
  [...document.querySelectorAll('dialog')].map((d) => [d.querySelector('h2')?.textContent, d.querySelector('p')?.textContent]);
function press(label: string, dialog: Element): void {
  [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
}
const commands = () => sent.map((f) => Object.fromEntries(f)).filter((f) => f.b !== 'friend_list');

describe('the registration', () => {
  it('sends the subscription with the session state, regions as a map, and the device', async () => {
    config.cloud_url = 'https://cloud.example/mervola/api.php';
    session.notifications_enabled = 0;
    session.lang = 'de';
    session.region_user_arr = new Map([
      ['de', 1],
      ['at', 1],
    ]);
    app.entries.mervola_push_register();
    await settled();
    expect(push.registered).toEqual(['https://cloud.example/mervola/push/vapid_public_key']);
    const fields = sent[0];
    expect(fields.filter(([n]) => !n.startsWith('device_'))).toEqual([
      ['a', 'user'],
      ['b', 'push_register'],
      ['key', config.cloud_api_key],
      ['access_token', 'token-1'],
      ['lang', 'de'],
      ['regid', push.outcome.regid],
      ['notifications_enabled', '0'],
      ['regions[de]', '1'],
      ['regions[at]', '1'],
    ]);
    expect(fields.map(([n]) => n).filter((n) => n.startsWith('device_'))).toEqual([
      'device_name',
      'device_platform',
      'device_uuid',
      'device_version',
    ]);
    // Every call registers anew.
    app.entries.mervola_push_register();
    await settled();
    expect(sent).toHaveLength(2);
  });

  it('fails silently when the push service refuses, with a log line', async () => {
    push.outcome = { fail: 'Notifications are not allowed' };
    app.entries.mervola_push_register();
    await settled();
    expect(sent).toEqual([]);
    expect(lines).toContain('Push registration failed: Notifications are not allowed');
    expect(dialogs()).toEqual([]);
    expect(session.push_unavailable).toBe(1);
    expect(calls).toEqual([['mervola_set_notification_text']]);
  });
});

describe('a notification', () => {
  const notify = (data: unknown) => push.listener!(data);

  it('waits for the session to start, then is handled once the lists have been read', async () => {
    shop_cards.set(12, 7);
    notify({ shop_id: 12 });
    expect(calls).toEqual([]);
    app.events.emit('session_started');
    await settled();
    expect(calls).toEqual([['card_show', 7]]);
    expect(push.ready).toBe(1);
  });

  it('two friend requests open one dialog after the other, and each approves the address it names', async () => {
    notify({ notify_type: 'friend_request', friend_email: 'ann@example.com', friend_display_name: 'Ann <b>A</b>' });
    notify({ notify_type: 'friend_request', friend_email: 'bob@example.com', friend_display_name: null });
    expect(dialogs()).toEqual([['New friend request', 'You have received friend request from Ann <b>A</b>, approve?']]);
    press('Approve', document.querySelector('dialog')!);
    await vi.waitFor(() =>
      expect(dialogs()).toEqual([['New friend request', 'You have received friend request from bob@example.com, approve?']]),
    );
    press('Approve', document.querySelector('dialog')!);
    await settled();
    expect(dialogs()).toEqual([]);
    expect(commands().map((f) => [f.b, f.email])).toEqual([
      ['friend_approve', 'ann@example.com'],
      ['friend_approve', 'bob@example.com'],
    ]);
  });

  it('"Later" leaves the request open', async () => {
    notify({ notify_type: 'friend_request', friend_email: 'ann@example.com', friend_display_name: '' });
    press('Later', document.querySelector('dialog')!);
    await settled();
    expect(commands()).toEqual([]);
  });

  it('an approval is told, and the received cards come again; the list only when it shows entries', async () => {
    notify({ notify_type: 'friend_approved', friend_email: 'ann@example.com', friend_display_name: 'Ann' });
    expect(dialogs()).toEqual([['New Friend', 'Ann approved your friend request.']]);
    expect(calls).toEqual([['mervola_refresh', 'all_cards', 0]]);
    expect(sent).toEqual([]);

    document.getElementById('settings_friends')!.hidden = false;
    const list = document.getElementById('friend_list_body')!;
    list.hidden = false;
    list.innerHTML = '<ul><li><button data-email="bob@example.com" data-state="friend"></button></li></ul>';
    notify({ notify_type: 'friend_approved', friend_email: 'ann@example.com' });
    expect(sent.map((f) => Object.fromEntries(f).b)).toEqual(['friend_list']);
  });

  it.each<[string, unknown]>([
    ['no type', { friend_email: 'ann@example.com' }],
    ['an unknown type', { notify_type: 'shop', friend_email: 'ann@example.com', extra: { deep: 1 } }],
    ['a friend type without an address', { notify_type: 'friend_request', friend_email: '' }],
    ['an address that is not a text', { notify_type: 'friend_approved', friend_email: ['ann@example.com'] }],
    ['a shop that is not a number', { shop_id: '12; DROP' }],
    ['a shop without a card', { shop_id: 99 }],
    ['no fields at all', null],
  ])('with %s changes nothing', async (_name, data) => {
    shop_cards.set(12, 7);
    notify(data);
    await settled();
    expect(dialogs()).toEqual([]);
    expect(calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a friend request with a shop opens the dialog and the shop card', () => {
    shop_cards.set(5, 31);
    notify({ notify_type: 'friend_request', friend_email: 'ann@example.com', shop_id: '5' });
    expect(dialogs()).toHaveLength(1);
    expect(calls).toEqual([['card_show', 31]]);
  });
});

describe('the payload the service worker reads', () => {
  it.each<[string, string | null, ReturnType<typeof read_payload>]>([
    [
      'a full one',
      '{"title":"New Friend","body":"Ann approved","data":{"notify_type":"friend_approved"},"x":1}',
      { title: 'New Friend', body: 'Ann approved', data: { notify_type: 'friend_approved' } },
    ],
    [
      'a tagged one',
      '{"title":"Kino","body":"Offers","data":{},"tag":"job-7"}',
      { title: 'Kino', body: 'Offers', data: {}, tag: 'job-7' },
    ],
    ['a tag that is no name', '{"title":"Kino","body":"","data":{},"tag":"a b<"}', { title: 'Kino', body: '', data: {} }],
    ['no payload', null, { title: '', body: '', data: {} }],
    ['not JSON', 'hello', { title: '', body: '', data: {} }],
    ['fields of other types', '{"title":5,"body":null,"data":[1]}', { title: '', body: '', data: {} }],
  ])('%s', (_name, text, expected) => {
    expect(read_payload(text)).toEqual(expected);
  });
});
