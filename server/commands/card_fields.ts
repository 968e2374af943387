// Field schemas shared by the card commands: how a shop, a number and a flag arrive in a
// form, and the sizes the cloud accepts (the region map is in region_fields.ts).
import * as v from 'valibot';

export const NUMBER_MAX = 100;
export const NAME_MAX = 200;
export const NOTES_MAX = 5000;
/** records of one "card_sharing" or "card_backup" request */
export const CARDS_MAX = 1000;

/** A flag counts only when it is "1"; anything else short is 0. */
export const flag = v.pipe(
  v.string(),
  v.maxLength(5),
  v.transform((s) => (s === '1' ? 1 : 0)),
);

export const shop_id = v.pipe(v.string(), v.regex(/^\d{1,9}$/), v.transform(Number));

/** A card number as the phone stores it: not blank, kept exactly as sent. */
export const card_number = v.pipe(
  v.string(),
  v.maxLength(NUMBER_MAX),
  v.check((s) => s.trim() !== ''),
);

export const barcode_format = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_]{0,40}$/));

export const card_list = <T extends v.GenericSchema>(record: T) =>
  v.pipe(v.array(record), v.minLength(1), v.maxLength(CARDS_MAX));
