/*
 * Sends sharing, reporting, withdrawing and friend requests to a test app and checks what other
 * accounts then receive, repeated for each store kind. Every test starts its own app, kept in `t`
 * and closed afterwards, and signs up accounts whose tokens it passes on. Cards go in through
 * `share` or `t.api` and come back through `received`, which `summary` shortens to strings such as
 * '2:D+C,B,A': shop 2, leading number D, further numbers C, B and A. Where an answer does not show
 * what was stored, the tests query the tables. Time comes from a clock the tests move themselves,
 * because the order of numbers and the weight of reports depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, STORE_KINDS, opening_test_store, test_app, type TestApp } from '../test_support.ts';
import { open_store } from '../store/database.ts';
import { sharing_repo } from './repo.ts';
import { CLI_COMMANDS } from '../cli/commands.ts';
import { ADDON_MAX } from './share_groups.ts';
import { CARD_LIMITS } from '../../contract/card_limits.ts';
import { befriend, received, share, sharing_fields, sign_up, summary, type Card } from '../commands/card_test_kit.ts';

describe.each(STORE_KINDS)('shared cards on %s', (kind) => {
  let t: TestApp;
  // Runs on through the tests of one store kind and is not set back between them, so tests may
  // rely on differences in time but not on an absolute one.
  let clock = Date.parse('2025-03-01T10:00:00Z');

  // Each reading of the time moves it on by a second, so cards shared by successive requests get
  // different times and "most recent first" has one right answer. The app must land in `t`, or
  // afterEach would not close it.
  async function fresh(): Promise<TestApp> {
    t = await test_app(kind, {}, { now: () => (clock += 1000) });
    return t;
  }

  // Reads the table past the API, so rows that no viewer receives show up too. The order by id
  // makes an updated row keep its place, while one deleted and inserted again would move to the
  // end.
  const shared_rows = () =>
    t.app.store.db.selectFrom('shared_cards').select(['shop_id', 'number', 'notes', 'friends_only']).orderBy('id').execute();

  afterEach(async () => {
    // `t` is still unset if the very first app fails to start; the optional call then keeps a
    // second error from covering the first.
    await t?.close();
  });

  it('offers a card shared with everybody to others in its regions, without the sharer, never to its owner', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com', { first_name: 'Anna' });
    const bob = await sign_up(t, 'bob@example.com');
    await share(t, anna, [{ shop_id: 2, number: '1001', notes: 'Ask at the till' }], ['de', 'airline']);

    // The entry is compared whole, so an added or renamed field fails here. Anna has a first name,
    // yet the three name fields are empty, because Bob is not her friend.
    expect(await received(t, bob, ['de'])).toEqual([
      {
        shop_id: 2,
        number: '1001',
        shop_name: 'Zenbes Baumarkt',
        logo_path: 'zenbes_baumarkt_2.svg',
        color: '#76240d',
        barcode_format: 'EAN_13',
        notes: 'Ask at the till',
        version_number: 100,
        custom: 0,
        custom_name: '',
        addon_cards: '',
        username: '',
        first_name: '',
        last_name: '',
      },
    ]);
    // Columns are the case, the asker's token, the regions asked for and the number of entries
    // expected. One region in common is enough: the card is in 'de' and 'airline', so asking for
    // 'at' and 'airline' finds it, and 'at' alone does not.
    const reaches: [string, string, string[], number][] = [
      ['its owner', anna, ['de'], 0],
      ['a phone signed out', '', ['de'], 1],
      ['another region only', bob, ['at'], 0],
      ['another region and one of its own', bob, ['at', 'airline'], 1],
      ['no region at all', bob, [], 0],
    ];
    // The case's name is compared along with the count so that a failure tells which case it was.
    for (const [who, token, regions, count] of reaches)
      expect([who, (await received(t, token, regions)).length]).toEqual([who, count]);
  });

  it('keeps one record per owner, shop and number: a repeat updates it, share 0 withdraws it', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    const bob = await sign_up(t, 'bob@example.com');
    await share(t, anna, [{ number: '1001' }, { number: '1002' }]);
    // The repeat changes the note, the audience and the region together. 1001 still comes before
    // 1002 by id below, so its row was updated and not replaced.
    await share(t, anna, [{ number: '1001', notes: 'new note', friends_only: 1 }], ['at']);
    expect(await shared_rows()).toEqual([
      { shop_id: 2, number: '1001', notes: 'new note', friends_only: 1 },
      { shop_id: 2, number: '1002', notes: '', friends_only: 0 },
    ]);
    // Bob asks for both regions, so the region cannot be what hides 1001: it is missing because it
    // is now for friends only and he is none.
    expect(summary(await received(t, bob, ['de', 'at']))).toEqual(['2:1002']);

    // 1002 is shared and 1003 never was; withdrawing the latter must neither fail nor leave a row
    // behind.
    await share(t, anna, [
      { number: '1002', share: 0 },
      { number: '1003', share: 0 },
    ]);
    expect(await shared_rows()).toHaveLength(1);
    // The one row left is 1001, which Bob may not see, so his list is empty although the table is
    // not.
    expect(await received(t, bob, ['de'])).toEqual([]);
  });

  it('groups the numbers of one shop, best first, and leaves out numbers three people reported', async () => {
    await fresh();
    const users = await Promise.all(['u1', 'u2', 'u3', 'u4', 'viewer'].map((u) => sign_up(t, `${u}@example.com`)));
    // Shared one after another, not in parallel: the growing times are what put D first and A last
    // below.
    for (const [i, number] of ['A', 'B', 'C', 'D'].entries()) await share(t, users[i], [{ number }]);
    // Custom cards of the one custom shop are grouped by their name, not all together.
    await share(t, users[0], [{ shop_id: 1, custom: 1, name: 'Joe Gym', number: 'G1' }]);
    await share(t, users[1], [{ shop_id: 1, custom: 1, name: 'City Library', number: 'L1' }]);
    // Differs from 'Joe Gym' by a leading space and by case, and must still fall into the same
    // group.
    await share(t, users[2], [{ shop_id: 1, custom: 1, name: ' joe gym', number: 'G2' }]);
    const viewer = users[4];
    const report = (number: string, token: string) =>
      t.api({ b: 'report_card', shop_id: '2', number, access_token: token, ...DEVICE });
    // Reports count from accounts a day old.
    clock += 86_400_000;

    // Most recently shared first.
    const entries = await received(t, viewer, ['de']);
    // G2 leads its group because it was shared after G1, and D leads shop 2 for the same reason.
    expect(summary(entries)).toEqual(['1:G2+G1', '1:L1', '2:D+C,B,A']);
    // A group carries the custom name of its leading card exactly as typed, so the spelling with
    // the space wins over 'Joe Gym'.
    expect(
      entries
        .filter((e) => e.shop_id === 1)
        .map((e) => e.custom_name)
        .sort(),
    ).toEqual([' joe gym', 'City Library']);

    // Fewest reports first; a reporter counts once.
    for (const token of [viewer, viewer]) expect((await report('D', token)).body).toEqual({ ok: 1 });
    // The viewer's two reports of D count as one. That is enough to move D behind the unreported
    // C, B and A, which keep their order by time.
    expect(summary(await received(t, viewer, ['de']))).toContain('2:C+B,A,D');
    await report('C', viewer);
    await report('C', users[0]);
    // C now has two reporters and D one, so the order is B and A with none, then D, then C.
    expect(summary(await received(t, viewer, ['de']))).toContain('2:B+A,D,C');
    await report('C', users[1]);
    // The third separate reporter takes C out of the list altogether; D, with one, stays.
    expect(summary(await received(t, viewer, ['de']))).toContain('2:B+A,D');
    // Hiding a number keeps its reports: one row for each of the three reporters.
    expect(await t.app.store.db.selectFrom('card_reports').select('reporter').where('number', '=', 'C').execute()).toHaveLength(
      3,
    );
  });

  it(`carries at most ${ADDON_MAX} further numbers, and none holding a comma`, async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    // Five more than fit beside the leading number, plus one with a comma, so both the cap and the
    // comma rule come into play.
    const cards: Card[] = Array.from({ length: ADDON_MAX + 5 }, (_, i) => ({ number: `N${String(i).padStart(2, '0')}` }));
    await share(t, anna, [...cards, { number: '12,34' }]);
    const [entry] = await received(t, '', ['de']);
    // Further numbers travel as one comma-separated string. Had '12,34' been among them, it would
    // split in two here and the count would exceed ADDON_MAX.
    const addons = entry.addon_cards.split(',');
    expect(addons).toHaveLength(ADDON_MAX);
    // A set drops repeats, so this size proves that the further numbers differ from one another
    // and from the leading one.
    expect(new Set([entry.number, ...addons]).size).toBe(ADDON_MAX + 1);
  });

  it("gives friends' cards with the friend's name, friends-only ones whatever the region, and no one else", async () => {
    await fresh();
    // Signed up with capitals, while the friend requests below write the address in other cases:
    // it is matched without regard to case but shown to friends as it was typed.
    const anna = await sign_up(t, 'Anna@Example.com', { first_name: 'Ann', last_name: 'Lee' });
    const bob = await sign_up(t, 'bob@example.com');
    const carl = await sign_up(t, 'carl@example.com');
    await befriend(t, anna, bob, 'bob@example.com', 'anna@example.com');
    // Carl asks but Anna never answers, so this stays a one-sided request; the reply is ok all the
    // same.
    expect((await t.api({ b: 'friend_add', access_token: carl, email: 'anna@example.com' })).body).toEqual({ ok: 1 });
    await share(t, anna, [
      { shop_id: 3, number: 'F1', friends_only: 1 },
      { shop_id: 3, number: 'F2', friends_only: 1 },
      { number: 'E1' },
    ]);
    await share(t, carl, [{ number: 'E2' }]);

    const for_bob = await received(t, bob, ['de']);
    // E1 and E2 are of the same shop but stay separate entries, because E1 carries a friend's name
    // and E2 is anonymous. The friends-only cards arrive although Bob's region is the only one
    // asked for.
    expect(summary(for_bob)).toEqual(['2:E1@Anna@Example.com', '2:E2', '3:F2+F1@Anna@Example.com']);
    expect(for_bob.find((e) => e.number === 'E1')).toMatchObject({
      username: 'Anna@Example.com',
      first_name: 'Ann',
      last_name: 'Lee',
    });
    // Without regions the friends-only cards remain, but E1, shared with everybody, drops out:
    // friendship does not lift the region rule for such a card.
    expect(summary(await received(t, bob, []))).toEqual(['3:F2+F1@Anna@Example.com']);
    // A request not yet approved is no friendship.
    expect(summary(await received(t, carl, ['de']))).toEqual(['2:E1']);
    // A new name reaches friends at their next refresh.
    await t.api({ b: 'profile_save', access_token: anna, first_name: 'Anne', last_name: '' });
    expect((await received(t, bob, [])).map((e) => [e.first_name, e.last_name])).toEqual([['Anne', '']]);

    expect((await t.api({ b: 'friend_delete', access_token: bob, email: 'ANNA@example.com' })).body).toEqual({ ok: 1 });
    // With the friendship gone, F1 and F2 vanish, and E1 loses its name and joins E2 in one
    // anonymous group, the later E2 leading.
    expect(summary(await received(t, bob, ['de']))).toEqual(['2:E2+E1']);
  });

  it('holds a number back from every request, until it is released', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    await share(t, anna, [{ number: 'H1' }, { number: 'H2' }]);
    const lines: string[] = [];
    // Runs an admin command inside the test on the app's own store, collects its printed lines and
    // returns its exit code.
    const cli = (name: string, ...args: string[]) =>
      CLI_COMMANDS[name].run(args, { store: t.app.store, data_dir: t.settings.data_dir, out: (l) => lines.push(l) });

    // Holding the same number twice succeeds both times; only the printed line tells the two
    // apart.
    expect(await cli('share-hold', '2', 'H2')).toBe(0);
    expect(await cli('share-hold', '2', 'H2')).toBe(0);
    // The app always asks for unapproved shares too; a held number reaches it all the same never.
    expect(summary(await received(t, '', ['de'], 0))).toEqual(['2:H1']);
    expect(summary(await received(t, '', ['de'], 1))).toEqual(['2:H1']);
    // A tool that leaves out the token and show_all is answered as a signed-out phone.
    expect((await t.api({ b: 'get_cards', 'regions[de]': '1' })).body).toMatchObject({ ok: 1, cards: { rows: 1 } });
    expect(await cli('share-release', '2', 'H2')).toBe(0);
    // H2 comes back in front of H1 without being shared again: within one request, the later
    // record leads.
    expect(summary(await received(t, '', ['de'], 1))).toEqual(['2:H2+H1']);
    // A shop id that is no number and a missing argument both end with code 2 and the same usage
    // line.
    expect(await cli('share-hold', 'two', 'H2')).toBe(2);
    expect(await cli('share-release', '2')).toBe(2);
    expect(lines).toEqual([
      'Held H2 of shop 2',
      'H2 of shop 2 was held already',
      'Released H2 of shop 2',
      'Expected two arguments: SHOP_ID NUMBER',
      'Expected two arguments: SHOP_ID NUMBER',
    ]);
  });

  it("withdraws a card with card_remove, only the asker's own, and answers ok for a card already gone", async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    const bob = await sign_up(t, 'bob@example.com');
    await share(t, anna, [{ number: 'R1' }, { number: 'R2' }]);
    const remove = (token: string, number: string) => t.api({ b: 'card_remove', access_token: token, shop_id: '2', number });

    // Bob is told ok although nothing was removed, just as for a card already gone; the next check
    // shows R1 still there.
    expect((await remove(bob, 'R1')).body).toEqual({ ok: 1 });
    expect(summary(await received(t, bob, ['de']))).toEqual(['2:R2+R1']);
    expect((await remove(anna, 'R1')).body).toEqual({ ok: 1 });
    expect(summary(await received(t, bob, ['de']))).toEqual(['2:R2']);
    expect((await remove(anna, 'R1')).body).toEqual({ ok: 1 });
    // A missing session is answered with ok 0 and logged 0, while the malformed shop id below is
    // refused with status 400. Neither touches R2, the one row left at the end.
    expect((await remove('', 'R2')).body).toMatchObject({ ok: 0, logged: 0 });
    expect((await t.api({ b: 'card_remove', access_token: anna, shop_id: 'x', number: 'R2' })).status).toBe(400);
    expect(await shared_rows()).toHaveLength(1);
  });

  it('takes a report only from a signed-in user, once per account, weighing nothing from an account under a day old', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    await share(t, anna, [{ number: 'P1' }]);
    // `fields` is spread last so that a case can replace the number or the device id as well as
    // supply the token.
    const report = (fields: Record<string, string>, client?: string) =>
      t.api({ b: 'report_card', shop_id: '2', number: 'P1', ...DEVICE, ...fields }, client);
    const cases: [string, Record<string, string>, Record<string, unknown>][] = [
      ['a device, signed out', { access_token: '' }, { ok: 0, logged: 0, msg: 'Please sign in again' }],
      ['an unknown token', { access_token: 'revoked-or-unknown' }, { ok: 0, logged: 0, msg: 'Please sign in again' }],
      ['a number nobody shares', { access_token: anna, number: 'P2' }, { ok: 0, msg: 'This card is not shared' }],
    ];
    for (const [name, fields, reply] of cases) expect([name, (await report(fields)).body]).toEqual([name, reply]);
    // Made-up devices signed out hide nothing.
    for (const uuid of ['d1', 'd2', 'd3', 'd4']) await report({ access_token: '', device_uuid: uuid });
    expect(summary(await received(t, '', ['de']))).toEqual(['2:P1']);

    // Three accounts made just now report it, twice each: nothing hidden yet.
    const fresh_accounts = await Promise.all(['r1', 'r2', 'r3'].map((u) => sign_up(t, `${u}@example.com`)));
    // The list is doubled, giving six reports from three accounts. Each is answered ok, so a
    // reporter cannot tell from the reply that the report weighs nothing yet.
    for (const token of [...fresh_accounts, ...fresh_accounts])
      expect((await report({ access_token: token })).body).toEqual({ ok: 1 });
    expect(summary(await received(t, '', ['de']))).toEqual(['2:P1']);
    // A day later the same accounts report again, and now weigh: one vote each.
    clock += 86_400_000;
    for (const token of fresh_accounts.slice(0, 2)) await report({ access_token: token });
    // Two votes are one short of hiding the number; the third account's report below tips it.
    expect(summary(await received(t, '', ['de']))).toEqual(['2:P1']);
    await report({ access_token: fresh_accounts[2] });
    expect(summary(await received(t, '', ['de']))).toEqual([]);
    const rows = await t.app.store.db.selectFrom('card_reports').select(['reporter', 'weight']).orderBy('reporter').execute();
    // Three rows after nine reports: a repeat updates the account's row, raising its weight to 1
    // once the account is old enough. The signed-out devices left no row.
    expect(rows.map((r) => r.weight)).toEqual([1, 1, 1]);
  });

  it('limits the reports of one client', async () => {
    // Builds the app itself because `fresh` takes no settings. The limits are two reports of one
    // number and three reports in all from one client.
    t = await test_app(kind, { MERVOLA_RATE_PER_ADDRESS: '2', MERVOLA_RATE_PER_CLIENT: '3' }, { now: () => (clock += 1000) });
    const anna = await sign_up(t, 'anna@example.com');
    await share(t, anna, [{ number: 'Q1' }, { number: 'Q2' }, { number: 'Q3' }]);
    const report = (number: string, client: string) =>
      t.api({ b: 'report_card', shop_id: '2', number, access_token: anna, ...DEVICE }, client);
    // The IPv6 addresses differ only in their last part and count as one client, so changing
    // address within a /64 gains nothing.
    expect((await report('Q1', '2001:db8:5:5::1')).body.ok).toBe(1);
    expect((await report('Q1', '2001:db8:5:5::2')).body.ok).toBe(1);
    // The same number from the same /64 a third time, then any number past the client's limit.
    expect((await report('Q1', '2001:db8:5:5::3')).body).toMatchObject({
      ok: 0,
      msg: 'Too many reports. Please try again later.',
    });
    // Accepted as the client's third report: the refused one before it used up none of the limit
    // of three. Q3 then would be the fourth and is refused.
    expect((await report('Q2', '2001:db8:5:5::4')).body.ok).toBe(1);
    expect((await report('Q3', '2001:db8:5:5::5')).body.ok).toBe(0);
    // The same account gets through from another address, so the limit belongs to the client and
    // not to the account.
    expect((await report('Q3', '192.0.2.1')).body.ok).toBe(1);
  });

  it('refuses a malformed share request whole with a message and writes nothing of it', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    // A row from before, to show that a refused request neither adds anything nor disturbs what is
    // stored.
    await share(t, anna, [{ number: 'KEEP' }]);
    const valid = sharing_fields([{ number: 'X1' }], ['de']);
    const without = (field: string) => Object.fromEntries(Object.entries(valid).filter(([k]) => k !== field));
    const many = (n: number) =>
      sharing_fields(
        Array.from({ length: n }, (_, i) => ({ number: `M${i}` })),
        ['de'],
      );
    // Columns are the case, its fields, the HTTP status and the message. The 10,001 case sends
    // just one extra record with that high index and gets the same refusal as a truly long list. A
    // lost session is answered with status 200, unlike malformed fields.
    const cases: [string, Record<string, string>, number, string | RegExp][] = [
      ['no data', { 'regions[de]': '1' }, 400, 'Missing field: data'],
      ['data that is no list', { data: 'x' }, 400, 'Invalid field: data'],
      ['a region in capitals', { ...without('regions[de]'), 'regions[DE]': '1' }, 400, /^Invalid field: regions/],
      ['a region of three letters', { ...valid, 'regions[deu]': '1' }, 400, /^Invalid field: regions/],
      ['regions as a list', { ...without('regions[de]'), 'regions[0]': 'de' }, 400, /^Invalid field: regions/],
      ['1,001 entries', many(1001), 400, 'Too many entries in a list'],
      ['10,001 entries', { ...valid, 'data[10001][number]': '1' }, 400, 'Too many entries in a list'],
      ['no session', { ...valid, access_token: 'nope' }, 200, 'Please sign in again'],
    ];
    for (const [name, fields, status, msg] of cases) {
      // The case's fields come after the token, which lets the last case replace it.
      const res = await t.api({ b: 'card_sharing', access_token: anna, ...fields });
      expect([name, res.status, res.body.ok]).toEqual([name, status, 0]);
      expect(res.body.msg).toMatch(msg);
    }
    expect(await shared_rows()).toEqual([{ shop_id: 2, number: 'KEEP', notes: '', friends_only: 0 }]);
  });

  it('shares a 2D code whose value is longer than a card number, up to the 2D limit in bytes', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    const bob = await sign_up(t, 'bob@example.com');
    // 748 bytes in a PDF417, as the phone keeps them; and a value of exactly the limit.
    const binary =
      'data:application/octet-stream;base64,' +
      Buffer.from(Array.from({ length: 748 }, (_, i) => (i * 37 + 11) & 255)).toString('base64');
    // The two values probe different things: `binary` is 1,037 characters long (37 of prefix and
    // 1,000 of base64 for 748 bytes), while `full` sits exactly on the limit.
    const full = 'Q'.repeat(CARD_LIMITS.number_2d_bytes);
    const res = await t.api({
      b: 'card_sharing',
      access_token: anna,
      ...sharing_fields(
        [
          { shop_id: 1, custom: 1, name: 'Bytes', number: binary, barcode_format: 'PDF_417' },
          { number: full, barcode_format: 'QR_CODE' },
          { number: full + 'Q', barcode_format: 'QR_CODE' },
          { number: binary, barcode_format: 'EAN_13' },
        ],
        ['de'],
      ),
    });
    // Record 2 is one byte over the 2D limit. Record 3 holds the very value accepted in record 0,
    // but as EAN_13, so the barcode format decides which limit applies.
    expect(res.body).toEqual({
      ok: 1,
      refused: [
        { record: 2, reason: 'number_too_long' },
        { record: 3, reason: 'number_too_long' },
      ],
    });
    const got = await received(t, bob, ['de']);
    expect(got.map((c) => [c.number, c.barcode_format])).toEqual(
      expect.arrayContaining([
        [binary, 'PDF_417'],
        [full, 'QR_CODE'],
      ]),
    );
    // The check above tolerates further entries; the count rules them out.
    expect(got).toHaveLength(2);
    // Withdrawn by its shop and number, as any card.
    expect((await t.api({ b: 'card_remove', access_token: anna, shop_id: '1', number: binary })).body).toEqual({ ok: 1 });
    expect((await shared_rows()).map((r) => r.number)).toEqual([full]);
  });

  it('takes the good records of a request and names each refused one with why', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    // Record 1 of each request is the bad one, between two good ones.
    const request = (bad: Record<string, string>, n: number) => {
      // `n` makes the numbers differ from case to case, so the rows of all cases can be counted
      // together at the end.
      const fields = sharing_fields([{ number: `A${n}` }, { number: `B${n}` }, { number: `C${n}` }], ['de']);
      // An empty value removes the field instead of sending it empty: { share: '' } tests a record
      // with no share flag at all.
      for (const [column, value] of Object.entries(bad)) {
        if (value === '') delete fields[`data[1][${column}]`];
        else fields[`data[1][${column}]`] = value;
      }
      return fields;
    };
    // The reasons are fixed codes, not sentences; in these cases `field` is added only where the
    // reason is the general invalid_record.
    const cases: [string, Record<string, string>, Record<string, unknown>][] = [
      ['a number of 101 characters', { number: '9'.repeat(101) }, { reason: 'number_too_long' }],
      ['a QR link of 140 characters', { number: `https://x.example/${'q'.repeat(122)}` }, { reason: 'number_too_long' }],
      ['a number of 10,000 characters', { number: '9'.repeat(10_000) }, { reason: 'number_too_long' }],
      ['a blank number', { number: '  ' }, { reason: 'number_empty' }],
      ['no number', { number: '' }, { reason: 'number_empty' }],
      ['a name of 201 characters', { name: 'n'.repeat(201) }, { reason: 'name_too_long' }],
      ['a note of 5,001 characters', { notes: 'n'.repeat(5001) }, { reason: 'notes_too_long' }],
      ['a barcode format with markup', { barcode_format: '<b>' }, { reason: 'barcode_format_invalid' }],
      ['a barcode format of 41 characters', { barcode_format: 'A'.repeat(41) }, { reason: 'barcode_format_invalid' }],
      ['a shop that does not exist', { shop_id: '99999' }, { reason: 'unknown_shop' }],
      ['a shop id that is no number', { shop_id: '2x' }, { reason: 'invalid_record', field: 'shop_id' }],
      ['no share flag', { share: '' }, { reason: 'invalid_record', field: 'share' }],
    ];
    for (const [i, [name, bad, refusal]] of cases.entries()) {
      const res = await t.api({ b: 'card_sharing', access_token: anna, ...request(bad, i) });
      // The reply is compared whole, so a refusal naming a good neighbour, or a second one, would
      // fail. The status is 200 with ok 1, since the rest of the request was taken.
      expect([name, res.status, res.body]).toEqual([name, 200, { ok: 1, refused: [{ record: 1, ...refusal }] }]);
    }
    const numbers = cases.flatMap((_, i) => [`A${i}`, `C${i}`]);
    // Both sides are sorted alike because only the set matters: A and C of every case are stored,
    // and no B.
    expect((await shared_rows()).map((r) => r.number).sort()).toEqual(numbers.sort());

    // A withdrawal needs only its shop and number: a note grown past the limit, a number the
    // cloud could never have held, or a shop gone from the catalogue do not keep a card shared.
    await share(t, anna, [{ number: 'W1' }]);
    const withdrawals = sharing_fields(
      [
        { number: 'W1', share: 0, notes: 'n'.repeat(6000), barcode_format: '<b>' },
        { number: '9'.repeat(140), share: 0 },
        { shop_id: 99999, number: 'W3', share: 0 },
      ],
      ['de'],
    );
    // No `refused` list appears at all when no record was refused.
    expect((await t.api({ b: 'card_sharing', access_token: anna, ...withdrawals })).body).toEqual({ ok: 1 });
    expect((await shared_rows()).map((r) => r.number)).not.toContain('W1');

    // Nothing to take at all is still a request processed: every record is named.
    const res = await t.api({
      b: 'card_sharing',
      access_token: anna,
      ...sharing_fields([{ number: '' }, { shop_id: 99999, number: 'Z' }], ['de']),
    });
    expect(res.body).toEqual({
      ok: 1,
      refused: [
        { record: 0, reason: 'number_empty' },
        { record: 1, reason: 'unknown_shop' },
      ],
    });
  });

  it('takes 1,000 cards in one request, and the same card twice as its later record', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    // 2 + (i % 7) spreads the cards over shops 2 to 8 and puts C0 in shop 2, the same shop and
    // number as the last record of the request, which therefore has to replace it.
    const cards: Card[] = Array.from({ length: 999 }, (_, i) => ({ shop_id: 2 + (i % 7), number: `C${i}` }));
    await share(t, anna, [...cards, { number: 'C0', notes: 'the later one' }], ['de', 'at']);
    const rows = await shared_rows();
    // 1,000 records make 999 rows, the repeated C0 counting once.
    expect(rows).toHaveLength(999);
    expect(rows.filter((r) => r.number === 'C0')).toEqual([
      { shop_id: 2, number: 'C0', notes: 'the later one', friends_only: 0 },
    ]);
    // Two regions for each stored card, 1,998 rows: the repeated record must not add its regions a
    // second time.
    expect(await t.app.store.db.selectFrom('shared_card_regions').select('card_id').execute()).toHaveLength(999 * 2);
  });

  it('sees at once what another process of the same store changed', async () => {
    await fresh();
    const anna = await sign_up(t, 'anna@example.com');
    await share(t, anna, [{ number: 'O1' }]);
    expect(summary(await received(t, '', ['de']))).toEqual(['2:O1']);

    // A second store opened with the same settings stands in for the other process; the app knows
    // nothing of its writes.
    const other = await opening_test_store(t.settings.database_url, () => open_store(t.settings));
    try {
      const repo = sharing_repo(other.db);
      // Anna is the only account, so the first user is hers.
      const user_id = (await other.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
      const card = {
        shop_id: 2,
        number: 'O2',
        name: '',
        barcode_format: 'EAN_13',
        notes: '',
        custom: 0,
        friends_only: 0,
        share: true,
      };
      // Written straight through the repo with the real time, which lies after the test clock's,
      // so O2 comes before O1.
      await repo.save_shares(user_id, [card], ['de'], new Date().toISOString());
      // A list the app had kept from its first answer would still show O1 alone.
      expect(summary(await received(t, '', ['de']))).toEqual(['2:O2+O1']);
      await repo.withdraw(user_id, 2, 'O1');
      expect(summary(await received(t, '', ['de']))).toEqual(['2:O2']);
    } finally {
      // Closed even when an expectation fails, so the second connection does not outlive the test.
      await other.close();
    }
  });
});
