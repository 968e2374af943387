// The text of a code whose parts are in several character sets (ECI). The reader gives no
// text at all once one part names a character set it does not know; its ECI-marked bytes
// ("]d4", then "\000026" before each part in character set 26, a backslash doubled) still
// say everything, so each part is decoded here, an unknown set as ISO-8859-1, the default.

// ECI number → WHATWG encoding label (TextDecoder); absent ones are read as ISO-8859-1.
const ECI_ENCODINGS: Readonly<Record<number, string>> = {
  4: 'iso-8859-2',
  5: 'iso-8859-3',
  6: 'iso-8859-4',
  7: 'iso-8859-5',
  8: 'iso-8859-6',
  9: 'iso-8859-7',
  10: 'iso-8859-8',
  11: 'windows-1254',
  12: 'iso-8859-10',
  13: 'windows-874',
  15: 'iso-8859-13',
  16: 'iso-8859-14',
  17: 'iso-8859-15',
  18: 'iso-8859-16',
  20: 'shift_jis',
  21: 'windows-1250',
  22: 'windows-1251',
  23: 'windows-1252',
  24: 'windows-1256',
  25: 'utf-16be',
  26: 'utf-8',
  28: 'big5',
  29: 'gb18030',
  30: 'euc-kr',
  32: 'gb18030',
  33: 'utf-16le',
};

// TextDecoder's "iso-8859-1" is windows-1252; the real ISO-8859-1 is each byte's own code point.
function latin1(bytes: readonly number[]): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

function decoded(eci: number, bytes: number[]): string {
  const label = ECI_ENCODINGS[eci];
  if (!label) return latin1(bytes);
  try {
    return new TextDecoder(label).decode(new Uint8Array(bytes));
  } catch {
    return latin1(bytes);
  }
}

const BACKSLASH = 0x5c;
const is_digit = (b: number | undefined) => b !== undefined && b >= 0x30 && b <= 0x39;

/** The text of the reader's ECI-marked bytes (symbology identifier first), '' when they hold none. */
export function eci_text(bytes_eci: Uint8Array): string {
  // "]" and two characters name the symbology.
  let i = bytes_eci[0] === 0x5d ? 3 : 0;
  let eci = 3;
  let part: number[] = [];
  let text = '';
  while (i < bytes_eci.length) {
    const b = bytes_eci[i];
    if (b === BACKSLASH && bytes_eci[i + 1] === BACKSLASH) {
      part.push(BACKSLASH);
      i += 2;
    } else if (b === BACKSLASH && [1, 2, 3, 4, 5, 6].every((k) => is_digit(bytes_eci[i + k]))) {
      text += decoded(eci, part);
      part = [];
      eci = Number(String.fromCharCode(...bytes_eci.subarray(i + 1, i + 7)));
      i += 7;
    } else {
      part.push(b);
      i++;
    }
  }
  return text + decoded(eci, part);
}
