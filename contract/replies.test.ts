// Reading the cloud's replies by their schemas: texts, counted lists, and what does not match.
import { describe, expect, it } from 'vitest';
import { counted_list, read_refusal, read_reply } from './replies.ts';

describe('a counted list', () => {
  it.each([
    ['missing', undefined, []],
    ['null', null, []],
    ['without rows', { data: [1] }, []],
    ['rows 0', { rows: 0, data: [1] }, []],
    ['rows negative', { rows: -1, data: [1] }, []],
    ['rows not a number', { rows: 'x', data: [1] }, []],
    ['rows as text', { rows: '2', data: [1, 2, 3] }, [1, 2]],
    ['a count above the entries there', { rows: 1e9, data: [1, 2] }, [1, 2]],
    ['data keyed by index', { rows: 3, data: { 0: 'a', 1: 'b' } }, ['a', 'b']],
    ['no data', { rows: 2 }, []],
  ])('%s', (_case, cards, expected) => {
    expect(read_reply('get_cards', { ok: 1, cards })).toEqual({ ok: true, reply: expect.objectContaining({ cards: expected }) });
  });

  it.each([
    ['text', 'cards'],
    ['a list', [{ shop_id: 2 }]],
    ['a number', 5],
    ['data of the wrong type', { rows: 2, data: 'xx' }],
  ])('of the wrong type (%s) does not match, and says where', (_case, cards) => {
    expect(read_reply('get_cards', { ok: 1, cards })).toEqual({ ok: false, problem: expect.stringMatching(/^cards(\.data)?: /) });
  });

  it('inside an entry gives no entries when it does not match', () => {
    expect(counted_list({ rows: 2, data: ['de', 'at', 'ch'] })).toEqual(['de', 'at']);
    expect(counted_list('de')).toEqual([]);
  });
});

describe('a reply', () => {
  it('reads a text that came as a number as its text, a missing one as the empty text, and keeps other fields', () => {
    expect(read_reply('login', { ok: 1, access_token: 12, later_field: 'x' })).toEqual({
      ok: true,
      reply: { ok: 1, access_token: '12', backup_date: '', later_field: 'x' },
    });
  });

  it.each([
    ['a text that is a record', 'login', { ok: 1, access_token: { a: 1 } }, /^access_token: /],
    ['a body that is a list', 'friend_list', { ok: 1, body: ['<li>'] }, /^body: /],
    ['shops that are no list', 'get_shops', { ok: 1, shops: { 0: {} } }, /^shops: /],
    ['a refusal reason that is a record', 'profile_save', { ok: 0, msg: { text: 'no' } }, /^msg: /],
  ] as const)('does not match with %s', (_case, b, json, where) => {
    expect(read_reply(b, json)).toEqual({ ok: false, problem: expect.stringMatching(where) });
  });

  it('that came with an error status gives its envelope, or nothing when it does not match', () => {
    expect(read_refusal({ ok: 0, msg: 'Field too long: pass' })).toEqual({ ok: 0, msg: 'Field too long: pass' });
    expect(read_refusal({ ok: 0, msg: ['x'] })).toBeNull();
  });
});
