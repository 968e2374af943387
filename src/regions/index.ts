// Region selection: which regions' shops the picker offers and which shared cards arrive.
import './regions.css';
import type { App } from '../core/app.ts';
import { mount_screen } from '../shell/screens.ts';
import regions_page from './regions_page.html?raw';
import { bind_region_search } from './region_search.ts';
import { regions_add_card, settings_region, settings_region_save } from './region_selection.ts';

export function install_regions(app: App): void {
  mount_screen('settings_regions', regions_page);
  bind_region_search();

  app.entries.answer('settings_region', settings_region);
  app.entries.answer('settings_region_save', () => settings_region_save(app));
  app.entries.answer('regions_add_card', regions_add_card);
}
