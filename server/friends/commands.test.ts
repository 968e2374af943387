import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import DOMPurify from 'dompurify';
import { STORE_KINDS, test_app, type TestApp } from '../test_support.ts';
import { account_repo } from '../account/repo.ts';
import { memory_attempt_limiter } from '../limits/attempt_limits.ts';
import type { FriendNotice, Notifier } from '../notify.ts';
import { friends_commands } from './commands.ts';
import { sign_up } from '../commands/card_test_kit.ts';
import type { CommandTable, Reply } from '../commands/command.ts';
import type { CloudCommand } from '../../contract/commands.ts';

describe.each(STORE_KINDS)('friends on %s', (kind) => {
  let t: TestApp;
  let notices: FriendNotice[];
  let commands: CommandTable;
  let clock = Date.parse('2025-03-01T10:00:00Z');
  const now = () => clock;

  async function fresh(notifier?: Notifier, env: Record<string, string> = {}): Promise<void> {
    t = await test_app(kind, env, { now });
    notices = [];
    const { window_ms, ...limits } = t.settings.rate_limit;
    commands = friends_commands({
      store: t.app.store,
      repo: account_repo(t.app.store.db),
      now,
      notifier: notifier ?? { friend: async (notice) => void notices.push(notice) },
      limiter: memory_attempt_limiter(limits, window_ms, now),
    });
  }

  /** A friend command through the given notifier, with the endpoint's own field parsing. */
  const call = async (b: CloudCommand, token: string, fields: Record<string, string> = {}): Promise<Reply> =>
    (await commands[b]!({ fields: { access_token: token, ...fields }, client: '127.0.0.1', log: t.app.log })) as Reply;

  async function list(token: string, lang = 'en'): Promise<{ state: string; email: string }[] | 'none'> {
    const reply = await call('friend_list', token, { lang });
    expect(reply.ok).toBe(1);
    if (reply.no_friends === 1) return 'none';
    const doc = new Window().document;
    doc.body.innerHTML = String(reply.body);
    return [...doc.querySelectorAll('[data-email]')].map((e) => ({
      state: e.getAttribute('data-state')!,
      email: e.getAttribute('data-email')!,
    }));
  }

  const user_id = async (email: string) =>
    (await t.app.store.db.selectFrom('users').select('id').where('email_norm', '=', email).executeTakeFirstOrThrow()).id;

  afterEach(async () => {
    await t?.close();
  });

  it('asks, approves and ends a friendship, telling the other side of requests and approvals', async () => {
    await fresh();
    const anna = await sign_up(t, 'Anna@Example.com', { first_name: 'Ann', last_name: 'Lee' });
    const bob = await sign_up(t, 'bob@example.com');
    expect(await list(anna)).toBe('none');

    expect(await call('friend_add', anna, { email: '  BOB@example.COM ' })).toEqual({ ok: 1 });
    expect(await list(anna)).toEqual([{ state: 'wait', email: 'bob@example.com' }]);
    expect(await list(bob)).toEqual([{ state: 'approve', email: 'Anna@Example.com' }]);
    expect(await call('friend_approve', bob, { email: 'anna@example.com' })).toEqual({ ok: 1 });
    expect(await list(anna)).toEqual([{ state: 'friend', email: 'bob@example.com' }]);
    expect(await list(bob)).toEqual([{ state: 'friend', email: 'Anna@Example.com' }]);
    expect(notices).toEqual([
      {
        to_user_id: await user_id('bob@example.com'),
        notify_type: 'friend_request',
        friend_email: 'Anna@Example.com',
        friend_display_name: 'Ann Lee',
      },
      {
        to_user_id: await user_id('anna@example.com'),
        notify_type: 'friend_approved',
        friend_email: 'bob@example.com',
        friend_display_name: '',
      },
    ]);

    expect(await call('friend_delete', anna, { email: 'bob@example.com' })).toEqual({ ok: 1 });
    expect([await list(anna), await list(bob)]).toEqual(['none', 'none']);
  });

  it('ends a request from either side, and makes friends of two who asked each other', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    const bob = await sign_up(t, 'bob@example.com');
    for (const [who, token] of [
      ['the asker', anna],
      ['the asked', bob],
    ] as const) {
      await call('friend_add', anna, { email: 'bob@example.com' });
      expect([
        who,
        await call('friend_delete', token, { email: token === anna ? 'bob@example.com' : 'anna@example.com' }),
      ]).toEqual([who, { ok: 1 }]);
      expect([who, await list(anna), await list(bob)]).toEqual([who, 'none', 'none']);
    }
    notices = [];
    await call('friend_add', anna, { email: 'bob@example.com' });
    expect(await call('friend_add', bob, { email: 'anna@example.com' })).toEqual({ ok: 1 });
    expect(await list(anna)).toEqual([{ state: 'friend', email: 'bob@example.com' }]);
    // Bob heard of Anna's first request today; her asking again rang nothing.
    expect(notices.map((n) => n.notify_type)).toEqual(['friend_approved']);
  });

  it('answers already_friend and refusals, and changes nothing for them', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    const bob = await sign_up(t, 'bob@example.com');
    await sign_up(t, 'carl@example.com');
    await call('friend_add', anna, { email: 'bob@example.com' });
    await call('friend_approve', bob, { email: 'anna@example.com' });
    await call('friend_add', anna, { email: 'carl@example.com' });
    notices = [];

    const cases: [string, CloudCommand, string, Record<string, string>, Record<string, unknown>][] = [
      ['oneself', 'friend_add', anna, { email: 'ANNA@example.com' }, { ok: 0, msg: 'You can not add yourself as a friend' }],
      ['a friend', 'friend_add', bob, { email: 'anna@example.com' }, { ok: 0, already_friend: 1 }],
      ['a request already sent', 'friend_add', anna, { email: 'carl@example.com' }, { ok: 1 }],
      ['no address', 'friend_add', anna, { email: '' }, { ok: 0, msg: 'Please enter valid email' }],
      ['an address without a domain', 'friend_add', anna, { email: 'bob@' }, { ok: 0, msg: 'Please enter valid email' }],
      [
        'an address of 300 characters',
        'friend_add',
        anna,
        { email: `${'b'.repeat(290)}@example.com` },
        { ok: 0, msg: 'Please enter valid email' },
      ],
      [
        'approving without a request',
        'friend_approve',
        bob,
        { email: 'carl@example.com' },
        { ok: 0, msg: 'There is no friend request from this address' },
      ],
      [
        "approving one's own request",
        'friend_approve',
        anna,
        { email: 'carl@example.com' },
        { ok: 0, msg: 'There is no friend request from this address' },
      ],
      ['approving a friend again', 'friend_approve', bob, { email: 'anna@example.com' }, { ok: 1 }],
      ['deleting nobody', 'friend_delete', bob, { email: 'nobody@example.com' }, { ok: 1 }],
      ['no session', 'friend_add', '', { email: 'bob@example.com' }, { ok: 0, logged: 0 }],
      ['an ended session', 'friend_list', 'unknown-token', {}, { ok: 0, logged: 0 }],
    ];
    for (const [name, b, token, fields, reply] of cases)
      expect([name, await call(b, token, fields)]).toEqual([name, expect.objectContaining(reply)]);
    expect(notices).toEqual([]);
    expect(await list(anna)).toEqual([
      { state: 'wait', email: 'carl@example.com' },
      { state: 'friend', email: 'bob@example.com' },
    ]);

    // Through the endpoint: an address of 5,000 characters is refused before anything is looked up.
    const res = await t.api({ b: 'friend_add', access_token: anna, email: `${'x'.repeat(4990)}@example.com` });
    expect([res.status, res.body]).toEqual([400, { ok: 0, msg: 'Field too long: email' }]);
  });

  it('answers an unknown address as a known one; the request waits for the account made with it', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com', { first_name: 'Ann' });
    await sign_up(t, 'bob@example.com', { first_name: 'Bob', last_name: 'Real' });
    expect(await call('friend_add', anna, { email: 'Bob@Example.com' })).toEqual({ ok: 1 });
    expect(await call('friend_add', anna, { email: 'Nobody@Example.com' })).toEqual({ ok: 1 });
    expect(await call('friend_add', anna, { email: 'nobody@example.com' })).toEqual({ ok: 1 });
    // Both wait alike, by the address alone: neither a name nor the account's spelling shows.
    const reply = await call('friend_list', anna, { lang: 'en' });
    expect(String(reply.body)).not.toContain('friend_name');
    expect(await list(anna)).toEqual([
      { state: 'wait', email: 'bob@example.com' },
      { state: 'wait', email: 'nobody@example.com' },
    ]);
    expect(notices).toHaveLength(1);

    // The address signs up: the request is theirs to answer, and approving it makes friends.
    const nobody = await sign_up(t, 'nobody@example.com');
    expect(await list(nobody)).toEqual([{ state: 'approve', email: 'anna@example.com' }]);
    expect(await call('friend_approve', nobody, { email: 'anna@example.com' })).toEqual({ ok: 1 });
    expect(await list(anna)).toEqual([
      { state: 'wait', email: 'bob@example.com' },
      { state: 'friend', email: 'nobody@example.com' },
    ]);
    // A request to an address without an account is taken back like any other.
    await call('friend_add', anna, { email: 'later@example.com' });
    expect(await call('friend_delete', anna, { email: 'LATER@example.com' })).toEqual({ ok: 1 });
    expect(await list(anna)).toHaveLength(2);
  });

  it('rings the asked phone once a day per pair, however often a request is taken back and sent again', async () => {
    await fresh(undefined, { MERVOLA_RATE_PER_ADDRESS: '1000', MERVOLA_RATE_PER_CLIENT: '1000' });
    const anna = await sign_up(t, 'anna@example.com', { first_name: 'Chosen', last_name: 'Name' });
    await sign_up(t, 'bob@example.com');
    for (let i = 0; i < 50; i++) {
      expect(await call('friend_add', anna, { email: 'bob@example.com' })).toEqual({ ok: 1 });
      expect(await call('friend_delete', anna, { email: 'bob@example.com' })).toEqual({ ok: 1 });
      clock += 1000;
    }
    expect(notices.map((n) => [n.notify_type, n.friend_display_name])).toEqual([['friend_request', 'Chosen Name']]);
    clock += 86_400_000;
    await call('friend_add', anna, { email: 'bob@example.com' });
    expect(notices).toHaveLength(2);
  });

  it('limits requests per address and per client like the reset mail, through the endpoint', async () => {
    await fresh(undefined, { MERVOLA_RATE_PER_ADDRESS: '3', MERVOLA_RATE_PER_CLIENT: '5' });
    const anna = await sign_up(t, 'anna@example.com');
    const add = (email: string, client = '2001:db8:7:7::1') => t.api({ b: 'friend_add', access_token: anna, email }, client);
    for (let i = 0; i < 3; i++) expect((await add('x@example.com')).body).toEqual({ ok: 1 });
    const too_many = { ok: 0, msg: 'Too many attempts. Please try again in a few minutes.', retry_after: expect.any(Number) };
    expect((await add('X@example.com', '2001:db8:7:7::2')).body).toEqual(too_many);
    expect((await add('y@example.com')).body).toEqual({ ok: 1 });
    expect((await add('z@example.com')).body).toEqual({ ok: 1 });
    expect((await add('w@example.com')).body).toEqual(too_many);
    expect((await add('w@example.com', '2001:db8:7:8::1')).body).toEqual({ ok: 1 });
  });

  it('keeps the friendship when the notice cannot be delivered', async () => {
    await fresh({ friend: async () => Promise.reject(new Error('push service down')) });
    const anna = await sign_up(t, 'anna@example.com');
    await sign_up(t, 'bob@example.com');
    expect(await call('friend_add', anna, { email: 'bob@example.com' })).toEqual({ ok: 1 });
    expect(await list(anna)).toEqual([{ state: 'wait', email: 'bob@example.com' }]);
  });

  it('renders the list as buttons that keep their address and state after sanitising, every user text escaped', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    const odd = await sign_up(t, "o'neil&co@example.com", { first_name: '<img src=x onerror=alert(1)>', last_name: '"Lee"' });
    await sign_up(t, 'carl@example.com');
    const dora = await sign_up(t, 'dora@example.com');
    await call('friend_add', odd, { email: 'anna@example.com' });
    await call('friend_add', anna, { email: 'carl@example.com' });
    await call('friend_add', dora, { email: 'anna@example.com' });
    await call('friend_approve', anna, { email: 'dora@example.com' });

    const reply = await call('friend_list', anna, { lang: 'de' });
    const body = String(reply.body);
    expect(body).not.toContain('<img');
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;Lee&quot;');
    expect(body).toContain('data-email="o&#39;neil&amp;co@example.com"');

    const window = new Window();
    const purify = DOMPurify(window as unknown as Parameters<typeof DOMPurify>[0]);
    window.document.body.innerHTML = purify.sanitize(body);
    const buttons = [...window.document.querySelectorAll('button')];
    expect(
      buttons.map((b) => [
        b.getAttribute('data-state'),
        b.getAttribute('data-email'),
        b.querySelector('.friend_state')!.textContent,
      ]),
    ).toEqual([
      ['approve', "o'neil&co@example.com", 'Möchte mit dir befreundet sein'],
      ['wait', 'carl@example.com', 'Warten auf Bestätigung'],
      ['friend', 'dora@example.com', 'Freund'],
    ]);
    expect(buttons[0].querySelector('.friend_name')!.textContent).toBe('<img src=x onerror=alert(1)> "Lee"');
    expect(window.document.querySelectorAll('img')).toHaveLength(0);

    for (const [lang, friend] of [
      ['ru', 'Друг'],
      ['en', 'Friend'],
      ['', 'Friend'],
      ['xx', 'Friend'],
    ]) {
      expect(String((await call('friend_list', anna, { lang })).body)).toContain(`<span class="friend_state">${friend}</span>`);
    }
  });
});
