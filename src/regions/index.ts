// Region selection: which regions' shops the picker offers and which shared cards arrive.
import './regions.css';
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { mount_screen } from '../shell/screens.ts';
import regions_page from './regions_page.html?raw';
import { bind_region_search } from './region_search.ts';
import { regions_add_card, settings_region, settings_region_save } from './region_selection.ts';

export { settings_region } from './region_selection.ts';

/** The entries this feature answers. */
export type RegionsEntries = Pick<Entries, 'settings_region' | 'settings_region_save' | 'regions_add_card'>;

export function install_regions(app: App): RegionsEntries {
  mount_screen('settings_regions', regions_page);
  bind_region_search();

  return {
    settings_region,
    settings_region_save: () => settings_region_save(app),
    regions_add_card,
  };
}
