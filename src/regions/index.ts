// Region selection: which regions' shops the picker offers and which shared cards arrive.
import './regions.css';
import type { App } from '../core/app.ts';
import { mount_screen } from '../shell/screens.ts';
import { bind_region_search } from './region_search.ts';
import { regions_add_card, settings_region, settings_region_save } from './region_selection.ts';

const REGIONS_PAGE = `<div class="regions_page">
  <p class="regions_purpose" data-i18n="regions_purpose">Your regions decide which shops you can pick and whose shared cards you see.</p>
  <div class="regions_search_box">
    <input id="regions_search" class="search_field" type="search" autocomplete="off" enterkeyhint="search"
      placeholder="Find a region" aria-label="Find a region" aria-controls="regions_list"
      data-i18n="find_region" data-i18n-target="placeholder" data-i18n-aria-label="find_region" />
  </div>
  <p id="regions_none" class="regions_none" role="status" data-i18n="no_regions" hidden>No regions found.</p>
  <ul id="regions_list" class="region_list"></ul>
</div>`;

export function install_regions(app: App): void {
  mount_screen('settings_regions', REGIONS_PAGE);
  bind_region_search();

  app.entries.answer('settings_region', settings_region);
  app.entries.answer('settings_region_save', () => settings_region_save(app));
  app.entries.answer('regions_add_card', regions_add_card);
}
