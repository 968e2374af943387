import { describe, expect, it } from 'vitest';
import { card_entries, group_rows, merge_groups, type Friend, type ShareRow, type ShopView } from './share_groups.ts';

const SHOPS = new Map<number, ShopView>([
  [2, { name: 'Zenbes Baumarkt', logo: 'z.svg', color: '#76240d', version: 100 }],
  [3, { name: 'Mobe', logo: 'm.svg', color: '#a6cfde', version: 101 }],
]);

let next_id = 1;
function row(user_id: number, number: string, fields: Partial<ShareRow> = {}): ShareRow {
  const card_id = next_id++;
  return {
    card_id,
    user_id,
    shop_id: 2,
    number,
    name: 'Zenbes Baumarkt',
    barcode_format: 'EAN_13',
    notes: '',
    custom: 0,
    shared_at: `2025-03-01T10:00:${String(card_id).padStart(2, '0')}Z`,
    reports: 0,
    held: false,
    ...fields,
  };
}

const friend = (user_id: number, rows: ShareRow[]): Friend => ({
  user_id,
  email: `f${user_id}@x.de`,
  first_name: 'F',
  last_name: '',
  rows,
});
const line = (e: { shop_id: number; number: string; addon_cards: string; username: string }) =>
  `${e.shop_id}:${e.number}${e.addon_cards ? `+${e.addon_cards}` : ''}${e.username ? `@${e.username}` : ''}`;

describe('the entries of a get_cards reply', () => {
  // Shared by users 1 to 4, newest last; user 3's number is held, user 2's reported once.
  const rows = [row(1, 'A'), row(2, 'B', { reports: 1 }), row(3, 'C', { held: true }), row(4, 'D'), row(5, 'E', { shop_id: 3 })];
  const regional = merge_groups([group_rows(rows.slice(0, 3)), group_rows(rows.slice(2))]);

  it.each<[string, number | null, Friend[], string[]]>([
    ['a stranger', 9, [], ['2:D+A,B', '3:E']],
    ['a phone signed out', null, [], ['2:D+A,B', '3:E']],
    ['the owner of the best number', 4, [], ['2:A+B', '3:E']],
    [
      'a friend of the owner of D, who shares A too (newer, friends-only)',
      9,
      [friend(4, [rows[3], row(4, 'A', { shop_id: 2 })])],
      ['2:A+D@f4@x.de', '2:B', '3:E'],
    ],
    ["a friend of the held number's owner", 9, [friend(3, [rows[2]])], ['2:D+A,B', '3:E']],
  ])('for %s', (_name, asker, friends, expected) => {
    const first = card_entries({ asker, regional, friends, shops: SHOPS });
    expect([...first.friends, ...first.others].map(line)).toEqual(expected);
    // The same request again gives the same entries.
    const again = card_entries({ asker, regional, friends, shops: SHOPS });
    expect([...again.friends, ...again.others].map(line)).toEqual(expected);
  });

  it("reuses everybody's list as it is for every asker it excludes nothing of", () => {
    const a = card_entries({ asker: 9, regional, friends: [], shops: SHOPS });
    const b = card_entries({ asker: null, regional, friends: [], shops: SHOPS });
    const own = card_entries({ asker: 1, regional, friends: [], shops: SHOPS });
    expect(b.others).toBe(a.others);
    expect(own.others).not.toBe(a.others);
    expect(own.others.map(line)).toEqual(['2:D+B', '3:E']);
  });

  it("keeps a custom card's own name and groups custom cards by it", () => {
    const custom = [
      row(1, 'G1', { shop_id: 3, custom: 1, name: 'Joe Gym' }),
      row(2, 'G2', { shop_id: 3, custom: 1, name: 'JOE GYM ' }),
      row(3, 'L1', { shop_id: 3, custom: 1, name: 'Library' }),
    ];
    const { others } = card_entries({ asker: null, regional: group_rows(custom), friends: [], shops: SHOPS });
    expect(others.map((e) => [line(e), e.custom_name, e.shop_name, e.version_number])).toEqual([
      ['3:G2+G1', 'JOE GYM ', 'Mobe', 101],
      ['3:L1', 'Library', 'Mobe', 101],
    ]);
  });
});
