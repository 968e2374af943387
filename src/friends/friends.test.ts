// @vitest-environment happy-dom
// The friends screens on the page layout, with the cloud faked at the HTTP boundary:
// what each reply shows, what each dialog answer sends, and the fragment's sanitising.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { test_entries } from '../../tests/support/test_entries.ts';
import type { JsonObject } from '../platform/http/http.ts';
import { settled } from '../../tests/support/later.ts';

type Answer = JsonObject | 'no reply';
const sent: Array<Record<string, string>> = [];
let answers: Record<string, Answer> = {};

vi.mock('../platform/http/http.ts', async () => {
  const { later } = await import('../../tests/support/later.ts');
  return {
    http_post_form: (_url: string, body: string, ok: (json: JsonObject) => void, fail: (e: unknown) => void) => {
      const fields = Object.fromEntries(new URLSearchParams(body));
      sent.push(fields);
      const answer = answers[fields.b] ?? { ok: 0 };
      later(() => (answer === 'no reply' ? fail({ kind: 'network', status: 0, message: 'offline' }) : ok(answer)));
    },
  };
});

// happy-dom's animations reject when replaced; the slide itself is not under test here.
vi.mock('../platform/page/transition.ts', async () => {
  const { later } = await import('../../tests/support/later.ts');
  return {
    scroll_window_top: () => {},
    slide_window: (_e: unknown, _d: unknown, _ms: unknown, done: () => void) => later(done),
  };
});

const page = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');
let session: typeof import('../core/session.ts').session;
let app: import('../core/app.ts').App;
let friends: typeof import('./index.ts');
const refreshes: unknown[][] = [];
const logins: unknown[][] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1];
  ({ session } = await import('../core/session.ts'));
  app = (await import('../core/app.ts')).create_app();
  const shell = (await import('../shell/index.ts')).install_shell(app);
  friends = await import('./index.ts');
  app.entries = test_entries({ ...shell, ...friends.install_friends(app) });
  // The friends reach the cloud's refresh and sign-in through its index.
  const cloud = await import('../cloud/index.ts');
  vi.spyOn(cloud, 'mervola_refresh').mockImplementation((_app, ...args) => void refreshes.push(args));
  vi.spyOn(cloud, 'mervola_login').mockImplementation((...args) => void logins.push(args));
});

beforeEach(async () => {
  sent.length = 0;
  refreshes.length = 0;
  logins.length = 0;
  answers = {};
  session.access_token = 'token-1';
  // Closed as by Escape, so that a dialog waiting behind one opens and is closed in turn.
  for (let d = document.querySelector('dialog'); d; d = document.querySelector('dialog')) {
    d.close();
    await vi.waitFor(() => expect(d.isConnected).toBe(false));
  }
});

const shown = (id: string) => !document.getElementById(id)!.hidden;
const dialogs = () =>
  [...document.querySelectorAll('dialog')].map((d) => ({
    title: d.querySelector('h2')?.textContent,
    message: d.querySelector('p')?.textContent,
    buttons: [...d.querySelectorAll('button')].map((b) => b.textContent),
  }));
function press(label: string, at = 0): void {
  const dialog = [...document.querySelectorAll('dialog')][at];
  [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
}

const LIST = (entries: Array<[string, string, string]>) =>
  `<ul class="friend_list">${entries
    .map(
      ([email, state, name]) =>
        `<li class="friend_entry"><button type="button" class="friend_item" data-email="${email}" data-state="${state}"><span class="friend_name">${name}</span></button></li>`,
    )
    .join('')}</ul>`;

describe('the friend list', () => {
  it('signed out, asks to sign in instead, and "Sign In" opens the sign-in intro', async () => {
    session.access_token = '';
    app.entries.settings_friends();
    expect(dialogs()).toEqual([
      { title: 'Please Sign In', message: 'To add Friends and share cards, you need to Sign In.', buttons: ['Sign In', 'Later'] },
    ]);
    expect(sent).toEqual([]);
    expect(shown('settings_friends')).toBe(false);
    press('Sign In');
    expect(logins).toEqual([[]]);
  });

  it.each<[string, Answer, string]>([
    ['no reply', 'no reply', 'friend_list_error'],
    ['a refusal', { ok: 0 }, 'friend_list_error'],
    ['an empty list', { ok: 1, no_friends: 1 }, 'friend_list_not_found'],
    ['an ended session', { ok: 0, logged: 0 }, 'friend_list_error'],
  ])('shows its block for %s', async (_name, answer, block) => {
    answers.friend_list = answer;
    app.entries.settings_friends();
    expect(shown('settings_friends')).toBe(true);
    expect(document.getElementById('header_title')!.textContent).toBe('Friends');
    expect(document.getElementById('friend_list_loading')!.querySelector('img')).not.toBeNull();
    await settled();
    expect(document.getElementById('friend_list_loading')!.children).toHaveLength(0);
    for (const id of ['friend_list_error', 'friend_list_not_found']) expect(shown(id)).toBe(id === block);
    expect(shown('friend_list_body')).toBe(false);
    expect(sent[0]).toMatchObject({ b: 'friend_list', access_token: 'token-1', lang: '' });
    // A reply that refuses the session signs the user out.
    expect(session.access_token).toBe(answer !== 'no reply' && answer.logged === 0 ? '' : 'token-1');
  });

  // The sanitising itself is checked in Chromium (tests/e2e/friends.spec.ts): under
  // happy-dom, DOMPurify leaves scripts and handlers in place.
  it('shows the fragment, and a tap on an entry opens its options', async () => {
    answers.friend_list = { ok: 1, body: LIST([['ann@example.com', 'approve', 'Ann &lt;b&gt;']]) };
    app.entries.settings_friends();
    await settled();
    const list = document.getElementById('friend_list_body')!;
    expect(list.hidden).toBe(false);
    expect(list.querySelector('.friend_name')!.textContent).toBe('Ann <b>');
    expect(friends.friend_list_showing()).toBe(true);

    (list.querySelector('.friend_name') as HTMLElement).click();
    expect(dialogs()).toEqual([
      {
        title: 'Approve friend request?',
        message: 'You will be able to share and receive cards from this person: ann@example.com',
        buttons: ['Approve', 'Decline'],
      },
    ]);
  });
});

describe('the options of an entry', () => {
  it.each<[string, string, string | null]>([
    ['approve', 'Approve', 'friend_approve'],
    ['approve', 'Decline', 'friend_delete'],
    ['wait', 'Keep waiting', null],
    ['wait', 'Delete request', 'friend_delete'],
    ['friend', 'Cancel', null],
    ['friend', 'Remove', 'friend_delete'],
  ])('state %s, %s sends %s', async (state, button, command) => {
    answers.friend_list = { ok: 1, body: LIST([['bob@example.com', state, 'Bob']]) };
    answers.friend_approve = { ok: 1 };
    answers.friend_delete = { ok: 1 };
    app.entries.settings_friends();
    await settled();
    (document.querySelector('[data-email="bob@example.com"]') as HTMLElement).click();
    press(button);
    await settled();
    const commands = sent.map((f) => f.b).filter((b) => b !== 'friend_list');
    expect(commands).toEqual(command ? [command] : []);
    if (!command) return;
    expect(sent.find((f) => f.b === command)).toMatchObject({ email: 'bob@example.com', access_token: 'token-1' });
    // The list comes again, without a slide, and the received cards are fetched again.
    expect(sent.filter((f) => f.b === 'friend_list')).toHaveLength(2);
    expect(refreshes).toEqual([['all_cards', 0]]);
  });

  it.each<[string, string, string]>([
    ['approve', 'Can not approve', 'friend_approve'],
    ['delete', 'Can not remove', 'friend_delete'],
  ])('a failed %s shows its alert and changes nothing else', async (action, title, command) => {
    answers[command] = 'no reply';
    friends.friend_manage(app, action, 'carl@example.com');
    await settled();
    expect(dialogs().map((d) => d.title)).toEqual([title]);
    answers[command] = { ok: 0 };
    friends.friend_manage(app, action, 'carl@example.com');
    await settled();
    // The second waits behind the first.
    expect(dialogs().map((d) => d.title)).toEqual([title]);
    const first = document.querySelector('dialog');
    press('OK');
    await vi.waitFor(() => expect(document.querySelector('dialog')).not.toBe(first));
    expect(dialogs().map((d) => d.title)).toEqual([title]);
    expect(refreshes).toEqual([]);
    expect(sent.map((f) => f.b)).toEqual([command, command]);
  });

  it('another action sends nothing', () => {
    friends.friend_manage(app, 'block', 'carl@example.com');
    expect(sent).toEqual([]);
  });
});

describe('adding a friend', () => {
  const field = () => document.getElementById('friend_email') as HTMLInputElement;
  const submit = () => document.getElementById('friend_add_form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['without a domain', 'ann@'],
    ['without "@"', 'ann'],
    ['without a local part', '@example.com'],
    ['with a blank inside', 'a b@example.com'],
    ['of 5,000 characters', `${'a'.repeat(5000)}@example.com`],
  ])('refuses an address %s with the field error and sends nothing', (_name, email) => {
    app.entries.friends_add();
    field().value = email;
    submit();
    expect(shown('friend_email_error')).toBe(true);
    expect(sent).toEqual([]);
  });

  it.each<[string, Answer, string | null, string | null]>([
    ['success', { ok: 1 }, null, null],
    ['not found', { ok: 0, not_found: 1 }, 'Email not found', null],
    ['already a friend', { ok: 0, already_friend: 1 }, 'Already your friend', null],
    ['a refusal', { ok: 0 }, null, 'friend_add_error'],
    ['no reply', 'no reply', null, 'friend_add_error'],
  ])('answers %s', async (name, answer, alert, error) => {
    answers.friend_add = answer;
    answers.friend_list = { ok: 1, no_friends: 1 };
    app.entries.friends_add();
    expect(shown('settings_friends_add')).toBe(true);
    expect(document.getElementById('header_title')!.textContent).toBe('New friend');
    field().value = '  Dana@Example.com ';
    submit();
    // In flight: the form is hidden, so the keyboard's Go cannot send it again.
    expect(shown('friend_add_box')).toBe(false);
    submit();
    await settled();
    expect(sent.filter((f) => f.b === 'friend_add')).toEqual([
      expect.objectContaining({ email: 'Dana@Example.com', access_token: 'token-1' }),
    ]);
    expect(shown('friend_add_box')).toBe(true);
    expect(dialogs().map((d) => d.title)).toEqual(alert ? [alert] : []);
    expect(shown('friend_add_error')).toBe(error !== null);
    // Only a success goes on to the list.
    expect(shown('settings_friends')).toBe(name === 'success');
  });
});
