// The order of the region list: the catalogue's groups (`sort`) first, and within a group
// the names as the user reads them, in the alphabet of the interface language. A region
// suggested for a first selection leads the list.

export interface RegionEntry {
  code: string;
  /** The name shown, in the interface language. */
  name: string;
  sort: number;
}

/** `entries` in list order for `language` ("de"), with the region `first` (if any) on top. */
export function region_order(entries: readonly RegionEntry[], language: string, first: string | null = null): RegionEntry[] {
  const collator = new Intl.Collator(language || 'en', { sensitivity: 'base', numeric: true });
  return [...entries].sort(
    (a, b) => Number(b.code === first) - Number(a.code === first) || a.sort - b.sort || collator.compare(a.name, b.name),
  );
}

/** What a shown name is searched by: letter case and accents aside ("Österreich" is found by "oster"). */
export function region_search_key(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().trim();
}
