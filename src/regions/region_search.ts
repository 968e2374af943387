// The search field above the region list: it hides the rows whose shown name does not
// hold the typed text, as one types. Hidden rows keep their ticks, so a save still stores
// them; every build of the list starts with the field empty.
import { region_search_key } from './region_order.ts';

function field(): HTMLInputElement {
  return document.getElementById('regions_search') as HTMLInputElement;
}

/** Shows the rows of the list whose name holds `text`; the count of rows shown. */
export function region_filter(text: string): number {
  const query = region_search_key(text);
  let shown = 0;
  for (const row of document.querySelectorAll<HTMLElement>('#regions_list .region_row')) {
    const show = query === '' || region_search_key(row.querySelector('.region_name')?.textContent ?? '').includes(query);
    row.hidden = !show;
    if (show) shown++;
  }
  document.getElementById('regions_none')!.hidden = shown > 0;
  return shown;
}

/** A new list: the field emptied and every row shown. */
export function region_search_reset(): void {
  field().value = '';
  region_filter('');
}

/** Filters as one types; once, at install. */
export function bind_region_search(): void {
  const input = field();
  input.addEventListener('input', () => region_filter(input.value));
}
