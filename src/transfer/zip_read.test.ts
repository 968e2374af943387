/*
 * Exercises the ZIP reader on archives built in memory, from entry names through listing to
 * unpacking. Listing comes first and its result is handed to the unpacker together with a budget,
 * which the unpacker draws down. Well-formed archives come from fflate, while those whose declared
 * sizes contradict their data are put together by the test helpers.
 */
import { deflateSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { raw_zip, zip_bomb } from './test_support.ts';
import { as_result, transfer_limits } from './transfer_texts.ts';
import { is_safe_entry_name, zip_budget, zip_list, zip_unpack } from './zip_read.ts';

/**
 * Listing runs inside the callback too, so a refusal from either step comes back as an error code.
 * Each call gets a fresh budget.
 */
const read = (zip: Uint8Array, names: string[]) => as_result(() => zip_unpack(zip, zip_list(zip), names, zip_budget()));

describe('entry names', () => {
  // A trailing slash passes, as in 'photos/', but an empty segment in the middle does not.
  it.each([
    ['mervola_cards.json', true],
    ['photos/1_front.jpg', true],
    ['photos/', true],
    ['../evil.jpg', false],
    ['photos/../../evil.jpg', false],
    ['/etc/passwd', false],
    ['C:/Windows/evil.jpg', false],
    ['photos\\..\\evil.jpg', false],
    ['photos//x.jpg', false],
    ['./x.jpg', false],
    ['x\u0000.jpg', false],
    ['', false],
  ])('%j is safe: %s', (name, safe) => {
    expect(is_safe_entry_name(name)).toBe(safe);
  });

  it('lists unsafe entries only as a count, so they can never be unpacked', () => {
    const zip = zipSync({ 'ok.txt': new Uint8Array([1]), '../up.txt': new Uint8Array([2]), '/abs.txt': new Uint8Array([3]) });
    const listing = zip_list(zip);
    expect([...listing.entries.keys()]).toEqual(['ok.txt']);
    expect(listing.unsafe).toBe(2);
    // Asking for a name the listing left out is no failure: the result just lacks it.
    expect(zip_unpack(zip, listing, ['../up.txt', 'ok.txt'], zip_budget())).toEqual(new Map([['ok.txt', new Uint8Array([1])]]));
  });
});

describe('unpacking within limits', () => {
  it('refuses from the declared sizes, before unpacking anything, a file that would pass the total', () => {
    // 4 GB in entries of 16 MB, in a file of a few megabytes.
    const names = Array.from({ length: 256 }, (_, i) => `photos/${i}_front.jpg`);
    const bomb = zip_bomb(names, 16 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(5 * 1024 * 1024);
    expect(read(bomb, names)).toEqual({ ok: false, error: 'transfer_too_large' });
    // One call's entries that fit are unpacked, and the budget carries over to the next call.
    const budget = zip_budget();
    const listing = zip_list(bomb);
    // 15 entries of 16 MiB take 240 MiB; the two asked for next would make 272 MiB.
    expect(zip_unpack(bomb, listing, names.slice(0, 15), budget).size).toBe(15);
    expect(budget.left).toBe(transfer_limits.total_bytes - 15 * 16 * 1024 * 1024);
    // Needs the same budget object: with a new one these two entries would fit.
    expect(as_result(() => zip_unpack(bomb, listing, names.slice(15, 17), budget))).toEqual({
      ok: false,
      error: 'transfer_too_large',
    });
  });

  it.each([
    ['declares less than it unpacks to', { packed: deflateSync(new Uint8Array(8 * 1024 * 1024)), size: 1000 }],
    ['declares more than its data holds', { packed: deflateSync(new Uint8Array(5000).fill(7)), size: 6000 }],
    ['is stored and declares more than it holds', { packed: new Uint8Array(5000), size: 6000, compression: 0 as const }],
    ['is stored and declares less than it holds', { packed: new Uint8Array(5000), size: 10, compression: 0 as const }],
  ])('calls damaged an entry that %s', (_, entry) => {
    // Deflate shrinks at most about 1032 to 1, so the 8 MiB case still packs to over 8000 bytes
    // against 1000 declared.
    expect(read(raw_zip([{ name: 'a.bin', ...entry }]), ['a.bin'])).toEqual({ ok: false, error: 'transfer_damaged' });
  });

  it('never unpacks more of an entry than it declares', () => {
    // Packed small enough to pass for 1000 bytes, but 1 MB inside: only the 1000 come out.
    const zip = raw_zip([{ name: 'a.bin', packed: deflateSync(new Uint8Array(1024 * 1024)), size: 1000 }]);
    const out = read(zip, ['a.bin']);
    // A failed read yields false here, which also fails the comparison.
    expect(out.ok && out.value.get('a.bin')!.length).toBe(1000);
  });

  it('refuses a file with more entries than the limit', () => {
    const files: Record<string, Uint8Array> = {};
    // The `<=` makes one file more than the limit; they are empty, so only their count matters.
    for (let i = 0; i <= transfer_limits.entries; i++) files[`e${i}`] = new Uint8Array(0);
    expect(as_result(() => zip_list(zipSync(files)))).toEqual({ ok: false, error: 'transfer_too_many_entries' });
  });

  it('calls a cut-off file damaged', () => {
    const zip = zipSync({ 'a.txt': new Uint8Array(100).fill(65) });
    // The ZIP end record is 22 bytes without a comment, so cutting 30 removes it and the
    // directory's last 8 bytes.
    expect(as_result(() => zip_list(zip.subarray(0, zip.length - 30)))).toEqual({ ok: false, error: 'transfer_damaged' });
  });
});
