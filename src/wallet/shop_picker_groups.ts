// The shop picker's letter headers: the group of a shop name, and where a header goes.

/** The group of a name: its first character upper-cased; a digit, a blank or "#" is the group "#". */
export function shop_group(name: string): string {
  const first = name.codePointAt(0);
  if (first === undefined) return '#';
  const character = String.fromCodePoint(first);
  if (character === '#' || /^[\d\s]$/.test(character)) return '#';
  return character.toUpperCase();
}

export interface GroupedShop {
  name: string;
  /** 1: the custom entry, which never starts or ends a group. */
  custom: number;
}

/**
 * For each shop in list order, the header to put before it, or null. A shop that is not
 * custom gets one when its group differs from that of the last such shop before it, unless
 * it is the first row of the list.
 */
export function group_headers(shops: readonly GroupedShop[]): Array<string | null> {
  let last: string | null = null;
  return shops.map((shop, at) => {
    if (shop.custom === 1) return null;
    const group = shop_group(shop.name);
    const header = group !== last && at > 0 ? group : null;
    last = group;
    return header;
  });
}
