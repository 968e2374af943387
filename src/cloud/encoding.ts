// How structured values travel as form fields: one field per leaf, bracketed names.
// The form encoding itself (percent-escaping, "+" for space) is URLSearchParams'.

/** A leaf value: a number goes in decimal, an absent value (NULL) as the empty text. */
export type FormValue = string | number | null | undefined;
export type FormField = readonly [name: string, value: FormValue];
export type FormRecord = Readonly<Record<string, FormValue>>;

export function form_value(value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return '';
  if (Number.isInteger(value)) return BigInt(value).toString();
  const text = String(value);
  // String() turns very small fractions into exponent notation.
  return /e/i.test(text) ? value.toFixed(20).replace(/0+$/, '') : text;
}

/** The set {de, at} becomes regions[de]=1, regions[at]=1; an empty set, no field. */
export function region_fields(codes: Iterable<string>): FormField[] {
  const fields: FormField[] = [];
  for (const code of codes) fields.push([`regions[${code}]`, 1]);
  return fields;
}

/** Records become name[i][column], record by record, columns in the order given. */
export function record_list_fields<N extends string>(
  name: N,
  records: readonly FormRecord[],
  columns: readonly string[],
): Array<readonly [`${N}[${number}][${string}]`, FormValue]> {
  const fields: Array<readonly [`${N}[${number}][${string}]`, FormValue]> = [];
  records.forEach((record, i) => {
    for (const column of columns) fields.push([`${name}[${i}][${column}]`, record[column]]);
  });
  return fields;
}

export function encode_form(fields: readonly FormField[]): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of fields) form.append(name, form_value(value));
  return form;
}
