// The plain key-value preferences store. Values are texts; a key never written reads as null.
const PREFIX = 'mervola:';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const memory = new Map<string, string>();

export function pref_get(key: string): string | null {
  const s = storage();
  return s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null);
}

export function pref_set(key: string, value: string | number): void {
  const s = storage();
  if (s) s.setItem(PREFIX + key, String(value));
  else memory.set(key, String(value));
}

export function pref_remove(key: string): void {
  const s = storage();
  if (s) s.removeItem(PREFIX + key);
  else memory.delete(key);
}
