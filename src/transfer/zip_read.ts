// Reading entries out of a ZIP file without trusting it. The central directory is read
// first and nothing is unpacked unless its declared size fits what is left of the budget;
// each entry then unpacks into a buffer of exactly its declared size, so no entry can grow
// past what was checked, and one that comes out shorter is damaged.
import { unzipSync } from 'fflate';
import { transfer_fail, transfer_limits } from './transfer_texts.ts';

export interface ZipEntry {
  name: string;
  /** Packed size. */
  size: number;
  /** Declared unpacked size. */
  original_size: number;
  compression: number;
}

export interface ZipListing {
  /** Entries with safe names, by name; the first of equal names. */
  entries: Map<string, ZipEntry>;
  /** How many entries were ignored for their names. */
  unsafe: number;
}

/** The unpacked bytes still allowed for one file. */
export interface ZipBudget {
  left: number;
}

export function zip_budget(): ZipBudget {
  return { left: transfer_limits.total_bytes };
}

/**
 * A name that stays inside the folder it would be unpacked to: relative, forward slashes,
 * no empty, "." or ".." part, no control characters and no drive letter.
 */
export function is_safe_entry_name(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what an entry name may not hold
  if (name === '' || name.length > 255 || /[\u0000-\u001f\u007f\\:]/.test(name)) return false;
  if (name.startsWith('/')) return false;
  const parts = name.endsWith('/') ? name.slice(0, -1).split('/') : name.split('/');
  return parts.every((p) => p !== '' && p !== '.' && p !== '..');
}

const starts_zip = (data: Uint8Array) =>
  data.length >= 4 && data[0] === 0x50 && data[1] === 0x4b && (data[2] === 3 || data[2] === 5) && data[3] === data[2] + 1;

export function looks_like_zip(data: Uint8Array): boolean {
  return starts_zip(data);
}

// A packed size no encoder would produce for the declared size means the declaration lies.
function plausible(e: ZipEntry): boolean {
  if (e.compression === 0) return e.size === e.original_size;
  if (e.compression === 8) return e.size <= e.original_size + e.original_size / 8 + 1024;
  return false;
}

/** The entries of a ZIP file, from its central directory; nothing is unpacked. */
export function zip_list(data: Uint8Array): ZipListing {
  const entries = new Map<string, ZipEntry>();
  let unsafe = 0;
  let count = 0;
  unzipSync(data, {
    filter(f) {
      if (++count > transfer_limits.entries) transfer_fail('transfer_too_many_entries');
      if (!is_safe_entry_name(f.name)) unsafe++;
      else if (!entries.has(f.name))
        entries.set(f.name, { name: f.name, size: f.size, original_size: f.originalSize, compression: f.compression });
      return false;
    },
  });
  return { entries, unsafe };
}

/** Unpacks the named listed entries, charging their declared sizes to `budget`. */
export function zip_unpack(
  data: Uint8Array,
  listing: ZipListing,
  names: Iterable<string>,
  budget: ZipBudget,
): Map<string, Uint8Array> {
  const wanted = new Set<string>();
  let declared = 0;
  for (const name of names) {
    const entry = listing.entries.get(name);
    if (!entry || wanted.has(name)) continue;
    if (!plausible(entry)) transfer_fail('transfer_damaged');
    wanted.add(name);
    declared += entry.original_size;
  }
  if (declared > budget.left) transfer_fail('transfer_too_large');
  if (wanted.size === 0) return new Map();
  const files = unzipSync(data, {
    filter(f) {
      if (!wanted.has(f.name)) return false;
      // Charged again from the entry being unpacked, in case a name repeats.
      if (f.originalSize > budget.left) transfer_fail('transfer_too_large');
      budget.left -= f.originalSize;
      return true;
    },
  });
  const out = new Map<string, Uint8Array>();
  for (const name of wanted) {
    const bytes = files[name];
    if (!bytes || bytes.length !== listing.entries.get(name)!.original_size) transfer_fail('transfer_damaged');
    out.set(name, bytes);
  }
  return out;
}
