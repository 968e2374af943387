// When a stored card must go to the cloud again: the share_sync rules of the storing step.
import { describe, expect, it } from 'vitest';
import { checks_format, held_by_cloud, share_sync_of } from './card_save_rules.ts';

const tile = (share: 0 | 1, share_friends_only: 0 | 1, share_sync: 0 | 1 = 0) => ({ share, share_friends_only, share_sync });

describe('share_sync of the record to write', () => {
  it.each([
    // new card: shared or not, friends-only or not
    [{ share: 1, share_friends_only: 0 }, null, false, 1],
    [{ share: 1, share_friends_only: 1 }, null, false, 1],
    [{ share: 0, share_friends_only: 0 }, null, false, 0],
    // a friends-only switch left on while sharing is off does not count
    [{ share: 0, share_friends_only: 1 }, null, false, 0],
  ] as const)('new card %j: %i', (card, _tile, withdrawn, expected) => {
    expect(share_sync_of(card, null, withdrawn)).toBe(expected);
  });

  it.each([
    // [new share, new friends-only], tile [share, friends-only, share_sync], number withdrawn → share_sync
    [[1, 0], [1, 0, 0], false, 0], // unchanged, shared with everybody
    [[0, 0], [0, 0, 0], false, 0], // unchanged, not shared
    [[0, 0], [1, 0, 0], false, 1], // sharing turned off: the withdrawal is sent
    [[1, 0], [0, 0, 0], false, 1], // sharing turned on
    [[1, 1], [1, 0, 0], false, 1], // everybody → friends only
    [[1, 0], [1, 1, 0], false, 1], // friends only → everybody
    [[0, 0], [0, 1, 0], false, 0], // friends-only flag of an unshared card is ignored
    [[1, 0], [1, 0, 1], false, 1], // still pending from an earlier change: stays pending
    [[1, 0], [1, 0, 0], true, 1], // the cloud holds it under an old number
  ] as const)(
    'edited card %j over tile %j (number withdrawn: %s): %i',
    ([share, friends], [ts, tf, sync], withdrawn, expected) => {
      expect(share_sync_of({ share, share_friends_only: friends }, tile(ts, tf, sync), withdrawn)).toBe(expected);
    },
  );
});

describe('held_by_cloud', () => {
  it('is a shared card whose sharing has reached the cloud', () => {
    expect(held_by_cloud(tile(1, 0, 0))).toBe(true);
    expect(held_by_cloud(tile(1, 1, 0))).toBe(true);
    expect(held_by_cloud(tile(1, 0, 1))).toBe(false);
    expect(held_by_cloud(tile(0, 0, 0))).toBe(false);
  });
});

describe('the format check of the storing step', () => {
  it.each([
    ['a new card', 0, undefined, 0, true],
    ['a new card stored anyway', 0, 1, 0, false],
    ['a new card in the debugging build', 0, undefined, 1, false],
    ['an edited card', 7, undefined, 0, false],
    ['an edited card in the debugging build', 7, undefined, 1, false],
  ])('%s: checked %s', (_name, card_id, novalidation, debug, checked) => {
    expect(checks_format(card_id, novalidation, debug)).toBe(checked);
  });
});
