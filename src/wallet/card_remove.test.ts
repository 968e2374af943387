// @vitest-environment happy-dom
// Removing the current card and the "Does not scan?" help on the real page and the real
// SQLite, the cloud replaced at the HTTP boundary: which cards go at once, which only with
// the cloud's consent, and what each answer shows. The same cases run against the real
// cloud in the browser tests.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app_under_test, type AppUnderTest } from '../../tests/support/app_under_test.ts';
import type { HttpError, JsonObject } from '../platform/http/http.ts';

// Each request is recorded and answered with the next reply the test gives (or no connection).
const cloud = vi.hoisted(() => ({ sent: [] as URLSearchParams[], replies: [] as Array<object | 'offline'> }));
// Stands in for the HTTP module only, so the request building above it runs for real. The factory
// may use `cloud` because `vi.hoisted` creates it before the mocked modules load.
vi.mock('../platform/http/http.ts', () => ({
  http_post_form: (_url: string, body: URLSearchParams, ok: (j: JsonObject) => void, fail: (e: HttpError) => void) => {
    cloud.sent.push(body);
    // Replies are taken in the order they were queued. An empty queue counts as no connection, so
    // a request that a test did not expect fails and is still recorded in `sent`.
    const reply = cloud.replies.shift() ?? 'offline';
    // The answer comes in a later task, never inside the call, so a test has to await `settled()`
    // before it looks at the outcome.
    setTimeout(() => (reply === 'offline' ? fail({ kind: 'network', status: 0, message: 'offline' }) : ok(reply as JsonObject)));
  },
}));

/**
 * Replaced by each `with_card` call; the helpers below read it, so they work only after that call.
 */
let t: AppUnderTest;

/**
 * The flags a case cares about; any left out are stored as 0.
 */
interface Card {
  share?: number;
  share_sync?: number;
  share_confirmed?: number;
  received?: number;
}

/** The app with one card of shop 7 in its list, that card the current one. */
async function with_card(card: Card, signed_in: boolean): Promise<void> {
  // Module state such as the session would otherwise carry over from the previous test. Modules
  // loaded later must be imported dynamically after this point, or they would be other instances
  // than the ones the app runs on.
  vi.resetModules();
  t = await app_under_test();
  t.session.access_token = signed_in ? 'T1' : '';
  // Written straight to the table, because flag combinations such as `share` 0 with
  // `share_confirmed` 1 depend on an earlier exchange with the cloud.
  const rows = await t.run(
    t.db_user,
    "INSERT INTO cards_user (shop_id, name, number, share, share_sync, share_confirmed, received) VALUES (7, 'Kino', '4006381333931', ?, ?, ?, ?) RETURNING id",
    [card.share ?? 0, card.share_sync ?? 0, card.share_confirmed ?? 0, card.received ?? 0],
  );
  const current = Number(rows[0].id);
  // The list has to be built first: `card_remove` takes the card's fields from its tile and stops
  // with a log line when the card is in no list.
  t.app.entries.mervola_build_cards(card.received ? 'all' : undefined);
  await t.settled();
  // Its card screen makes it the current card.
  t.app.entries.card_show(current);
  await t.settled();
}

/** The withdrawals the cloud feature keeps for the next sign-in. */
const kept_withdrawals = async () =>
  (await import('../cloud/withdrawals.ts')).withdrawals_read().map(({ shop_id, number }) => ({ shop_id, number }));
/**
 * Each recorded call is a name followed by its arguments, here the card id.
 */
const photo_removals = () => t.calls.filter(([name]) => name === 'card_deleting');
const remaining = async () => (await t.run(t.db_user, 'SELECT COUNT(*) AS n FROM cards_user'))[0].n;
const commands = () => cloud.sent.map((body) => body.get('b'));
const dialog = () => document.querySelector('dialog.app_dialog');
/**
 * Finds the button by its exact label; a missing dialog or button throws, which fails the test at
 * this step.
 */
const press = async (label: string) => {
  [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
  await t.settled();
};

// `cloud` outlives the module reset, so its requests and leftover replies are emptied here.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud.sent = [];
  cloud.replies = [];
});

describe('removing a card', () => {
  it('asks first; "No" leaves the card and its screen as they were', async () => {
    await with_card({}, false);
    t.app.entries.card_remove();
    expect(dialog()!.querySelector('.app_dialog_title')!.textContent).toBe('Delete card?');
    expect(dialog()!.querySelector('.app_dialog_message')!.textContent).toBe('Are you sure you want to delete this card?');
    await press('No');
    expect(await remaining()).toBe(1);
    expect(photo_removals()).toEqual([]);
  });

  // With `share_sync` 1 and `share_confirmed` 0 the change is still unsent, so a card goes without
  // a request even when signed in. The last case is held by the cloud, but nobody is signed in to
  // withdraw it.
  it.each([
    ['an unshared card', {}, true],
    ['a pending shared card', { share: 1, share_sync: 1 }, true],
    ['a card shared and switched off before the cloud heard of it', { share: 0, share_sync: 1 }, true],
    ['a shared card the cloud holds, signed out', { share: 1, share_sync: 0 }, false],
  ])('deletes %s here at once, its photos first, with no cloud request', async (_case, card, signed_in) => {
    await with_card(card, signed_in);
    t.app.entries.card_remove();
    // "Yes" is button 1, which calls `card_remove` again with 1, and this second pass does the
    // deleting.
    await press('Yes');
    expect(commands()).toEqual([]);
    expect(await remaining()).toBe(0);
    expect(photo_removals()).toEqual([['card_deleting', 1]]);
    expect(document.querySelectorAll('#my_cards_box .card_tile')).toHaveLength(0);
    expect(document.getElementById('main')!.hidden).toBe(false);
    expect(document.getElementById('toast')!.textContent).toBe('Card removed successfully');
    // Only the card the cloud still holds is noted for its withdrawal at the next occasion.
    expect(await kept_withdrawals()).toEqual(signed_in ? [] : [{ shop_id: 7, number: '4006381333931' }]);
  });

  // The two cases reach the same alert by different ways: `ok` 0 arrives as an answer without
  // consent, no connection through the failure callback.
  it.each([
    ['refuses', { ok: 0 }],
    ['cannot be reached', 'offline' as const],
  ])('keeps a shared card the cloud holds when the cloud %s, with the "Internet required" alert', async (_case, reply) => {
    await with_card({ share: 1, share_sync: 0 }, true);
    cloud.replies.push(reply);
    // The 1 skips the question, so the dialog found afterwards is the alert.
    t.app.entries.card_remove(1);
    await t.settled();
    expect(commands()).toEqual(['card_remove']);
    expect(cloud.sent[0].get('number')).toBe('4006381333931');
    expect(cloud.sent[0].get('shop_id')).toBe('7');
    expect(cloud.sent[0].get('access_token')).toBe('T1');
    expect(dialog()!.querySelector('.app_dialog_title')!.textContent).toBe('Internet required');
    expect(await remaining()).toBe(1);
    // Nothing is deleted, the photos included.
    expect(photo_removals()).toEqual([]);
  });

  it('deletes a shared card the cloud holds once the cloud has withdrawn it', async () => {
    await with_card({ share: 1, share_sync: 0 }, true);
    cloud.replies.push({ ok: 1 });
    t.app.entries.card_remove(1);
    await t.settled();
    expect(await remaining()).toBe(0);
    expect(photo_removals()).toEqual([['card_deleting', 1]]);
  });

  // Both cases have `share_sync` 1, so `share_confirmed` alone marks them as held. The same flags
  // with it at 0 are deleted without a request in the table above.
  describe.each([
    ['shared, its sharing changed since', { share: 1, share_sync: 1, share_confirmed: 1 }],
    ['switched off since, the cloud not told yet', { share: 0, share_sync: 1, share_confirmed: 1 }],
  ])('a card the cloud confirmed as shared (%s)', (_case, card) => {
    it('is withdrawn from the cloud first when signed in', async () => {
      await with_card(card, true);
      cloud.replies.push({ ok: 1 });
      t.app.entries.card_remove(1);
      await t.settled();
      expect(commands()).toEqual(['card_remove']);
      expect(cloud.sent[0].get('number')).toBe('4006381333931');
      expect(await remaining()).toBe(0);
    });

    it('is kept for withdrawal under its stored number when signed out, and deleted', async () => {
      await with_card(card, false);
      t.app.entries.card_remove(1);
      await t.settled();
      expect(commands()).toEqual([]);
      expect(await kept_withdrawals()).toEqual([{ shop_id: 7, number: '4006381333931' }]);
      expect(await remaining()).toBe(0);
    });
  });

  it('refuses a received card with the plain alert', async () => {
    await with_card({ received: 1 }, true);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // A received card is turned away before the stored row is read, so the alert has already been
    // called when this returns and the stub can go at once.
    t.app.entries.card_remove(1);
    vi.unstubAllGlobals();
    expect(alert).toHaveBeenCalledWith('This card can not be removed.');
    expect(await remaining()).toBe(1);
  });
});

describe('"Does not scan?"', () => {
  it('offers an own card only OK', async () => {
    await with_card({}, true);
    // Imported after `with_card`, so that it shares the session and card screen of the running
    // app.
    const { scan_problem_warn } = await import('./scan_help.ts');
    scan_problem_warn(t.app.entries.card_index_current());
    expect(dialog()!.querySelector('.app_dialog_title')!.textContent).toBe('Does not scan?');
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
    await press('OK');
    expect(commands()).toEqual([]);
  });

  it.each([
    [{ ok: 1 }, 'Card was reported as not working. We will investigate and remove this card.'],
    [{ ok: 0 }, ''],
    ['offline' as const, 'Can not report card at this time. Make sure you are online and try again later.'],
  ])('reports a received card; the reply %j shows %j', async (reply, message) => {
    await with_card({ received: 1 }, true);
    const { scan_problem_warn } = await import('./scan_help.ts');
    scan_problem_warn(t.app.entries.card_index_current());
    expect(dialog()!.querySelector('.app_dialog_message')!.textContent).toBe(
      'Some old scanners might have problems scanning from smart phone screen. Please ask cashier to enter card number manually.' +
        '\n\nIn case you think this shared card number is invalid, please Report card to us.',
    );
    // Queued before the press, since the reply is taken at the moment the request is sent.
    cloud.replies.push(reply);
    await press('Report card');
    expect(commands()).toEqual(['report_card']);
    expect(cloud.sent[0].get('number')).toBe('4006381333931');
    expect(cloud.sent[0].get('device_uuid')).not.toBe('');
    expect(document.getElementById('toast')!.textContent).toBe(message);
  });

  // Signed out, the queued reply is never used for a report. Signed in, the report goes out and
  // the `logged` 0 answer ends the session, so the token is empty in both cases.
  it.each([
    ['signed out', false, [] as string[]],
    ['signed in on a session the cloud no longer accepts', true, ['report_card']],
  ])('asks to sign in instead of reporting, %s', async (_case, signed_in, sent) => {
    await with_card({ received: 1 }, signed_in);
    const { scan_problem_warn } = await import('./scan_help.ts');
    scan_problem_warn(t.app.entries.card_index_current());
    cloud.replies.push({ ok: 0, logged: 0, msg: 'Please sign in again' });
    await press('Report card');
    // Only reports are compared, so other requests to the cloud do not matter here.
    expect(commands().filter((b) => b === 'report_card')).toEqual(sent);
    expect(dialog()!.querySelector('.app_dialog_title')!.textContent).toBe('Please Sign In');
    expect(dialog()!.querySelector('.app_dialog_message')!.textContent).toBe('To report a card, you need to Sign In.');
    expect(t.session.access_token).toBe('');
  });
});
