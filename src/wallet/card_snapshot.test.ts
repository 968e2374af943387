// The home lists' snapshot: what is kept, and which snapshots a start must not show.
import { describe, expect, it } from 'vitest';
import { SNAPSHOT_TILES, snapshot_decode, snapshot_encode, type TileLook } from './card_snapshot.ts';

const scope = { owner: 'ann@example.com', sort: 'used_num' };
const look = (card_id: number): TileLook => ({
  card_id,
  shop_id: '7',
  name: `Card ${card_id}`,
  color: '#123456',
  logo: 'shop_7.svg',
  photo: '',
});
const looks = (n: number) => Array.from({ length: n }, (_, i) => look(i + 1));

describe('home list snapshot', () => {
  it('keeps the first tiles and the count, and reads them back for the same scope', () => {
    const text = snapshot_encode(scope, 1000, looks(400));
    expect(snapshot_decode(text, scope)).toEqual({ count: 1000, tiles: looks(SNAPSHOT_TILES) });
    expect(snapshot_decode(snapshot_encode(scope, 2, looks(2)), scope)).toEqual({ count: 2, tiles: looks(2) });
    expect(snapshot_decode(snapshot_encode(scope, 0, []), scope)).toEqual({ count: 0, tiles: [] });
    // A card's number is never kept.
    expect(text).not.toContain('number');
  });

  const good = JSON.parse(snapshot_encode(scope, 3, looks(3))) as Record<string, unknown>;
  const changed = (change: Record<string, unknown>) => JSON.stringify({ ...good, ...change });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{"v":1,"owner"'],
    ['not a record', '[1,2,3]'],
    ['JSON null', 'null'],
    ['another version', changed({ v: 2 })],
    ['another user', changed({ owner: 'bob@example.com' })],
    ['another order', changed({ sort: 'name' })],
    ['fewer tiles than the count says', changed({ count: 4 })],
    ['more tiles than the count says', changed({ count: 2 })],
    ['a count that is no number', changed({ count: '3' })],
    ['a tile of the wrong shape', changed({ tiles: [[1, '7', 'A', '#fff', '']] })],
    ['a tile with a number for a name', changed({ tiles: [[1, '7', 5, '#fff', '', '']], count: 1 })],
    ['a tile without an id', changed({ tiles: [[0, '7', 'A', '#fff', '', '']], count: 1 })],
    [
      'one card twice',
      changed({
        tiles: [
          [1, '7', 'A', '#fff', '', ''],
          [1, '7', 'A', '#fff', '', ''],
        ],
        count: 2,
      }),
    ],
  ])('is not shown when %s', (_, text) => {
    expect(snapshot_decode(text, scope)).toBeNull();
  });
});
