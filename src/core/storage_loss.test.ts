// A start that finds no own card after the home list had shown some says so; on the real
// SQLite (in memory).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { memory_db_service } from '../../tests/support/sqlite_memory_transport.ts';
import type { DbConnection } from '../platform/database/database.ts';

const packaged = (name: string) => new Uint8Array(fs.readFileSync(path.resolve(__dirname, '../../assets', name)));

async function user_database(cards: { received: number }[]): Promise<{ db: DbConnection; idle: () => Promise<void> }> {
  // Resets `lost_at_start` along with the other module state. Callers must therefore import the
  // preferences and `storage_loss.ts` after this call, or they would hold instances from before
  // it.
  vi.resetModules();
  const service = await memory_db_service(async (url) => packaged(path.basename(url)));
  const { db_batch, db_connection, set_db_transport } = await import('../platform/database/database.ts');
  set_db_transport(service.start());
  const name = 'mervola_user.sqlite';
  await db_batch([
    { op: 'copy', name, url: name },
    { op: 'open', name },
  ]);
  const db = db_connection(name);
  // The inserts are issued without waiting for each; `service.idle()` below lets them finish
  // before a test counts cards. Only `received` differs between cards, as the check looks at
  // nothing else.
  for (const { received } of cards)
    void db.query('INSERT INTO cards_user (shop_id, name, number, received) VALUES (?, ?, ?, ?)', [2, 'A', '1', received]);
  await service.idle();
  return { db, idle: () => service.idle() };
}

describe('lost own cards at a start', () => {
  // Columns: the description, whether the preference is set, the cards, whether a loss is told. A
  // single received card still counts as 0 own cards, so the second row is a loss; the last row
  // returns before the query because the preference is null.
  it.each([
    ['had own cards and has none', true, [], true],
    ['had own cards and has only received ones', true, [{ received: 1 }], true],
    ['had own cards and has them still', true, [{ received: 0 }], false],
    ['never had own cards', false, [], false],
  ])('a user database that %s is %s', async (_, kept, cards, lost) => {
    const { db, idle } = await user_database(cards);
    const { pref_remove, pref_set } = await import('../platform/storage/preferences.ts');
    const { CARDS_KEPT, check_cards_lost } = await import('./storage_loss.ts');
    // Each row sets or removes the preference itself, so its outcome does not rest on what an
    // earlier row stored.
    if (kept) pref_set(CARDS_KEPT, 1);
    else pref_remove(CARDS_KEPT);
    const told = vi.fn();
    await check_cards_lost(db, told);
    await idle();
    expect(told).toHaveBeenCalledTimes(lost ? 1 : 0);
  });

  it('an empty home list forgets the cards, unless this start found them lost', async () => {
    const { db, idle } = await user_database([]);
    const { pref_get, pref_set } = await import('../platform/storage/preferences.ts');
    const { CARDS_KEPT, check_cards_lost, own_cards_none } = await import('./storage_loss.ts');
    pref_set(CARDS_KEPT, 1);
    await check_cards_lost(db, () => {});
    await idle();
    own_cards_none();
    // The check has set `lost_at_start`, so `own_cards_none` leaves the preference in place and
    // the next start can tell the loss again.
    expect(pref_get(CARDS_KEPT)).toBe('1');

    // The next start, whose home list is empty too without a loss found: the user removed the cards.
    await user_database([]);
    const prefs = await import('../platform/storage/preferences.ts');
    // A fresh instance plays the next start: its `lost_at_start` is false, so the same call now
    // removes the preference. The instance imported above would still keep it.
    const next = await import('./storage_loss.ts');
    prefs.pref_set(CARDS_KEPT, 1);
    next.own_cards_none();
    expect(prefs.pref_get(CARDS_KEPT)).toBeNull();
  });

  it('says nothing more once the user chose to start anew', async () => {
    const { db, idle } = await user_database([]);
    const { pref_set } = await import('../platform/storage/preferences.ts');
    const { CARDS_KEPT, cards_lost_accepted, check_cards_lost } = await import('./storage_loss.ts');
    pref_set(CARDS_KEPT, 1);
    // Removes the preference, so the check below returns before it queries, although the database
    // has no own card.
    cards_lost_accepted();
    const told = vi.fn();
    await check_cards_lost(db, told);
    await idle();
    expect(told).not.toHaveBeenCalled();
  });
});
