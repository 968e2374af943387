// The texts under the card form's text fields: the shop's format hint, the error of an empty
// field, the error of a value past its limit. A field is described by those that are shown;
// a hidden one is not read out.
const FIELD_NOTES: Readonly<Record<string, readonly string[]>> = {
  card_num_field: ['card_num_hint', 'card_num_error', 'card_num_field_limit_error'],
  card_custom_name: ['card_custom_name_error', 'card_custom_name_limit_error'],
};

export function describe_field(id: string): void {
  const input = document.getElementById(id);
  if (!input) return;
  const shown = (FIELD_NOTES[id] ?? []).filter((note) => document.getElementById(note)?.hidden === false);
  if (shown.length) input.setAttribute('aria-describedby', shown.join(' '));
  else input.removeAttribute('aria-describedby');
}
