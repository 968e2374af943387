// Region selection: which regions' shops the picker offers and which shared cards arrive.
import './regions.css';
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { mount_screen } from '../shell/screens.ts';
import { bind_region_search } from './region_search.ts';
import { regions_add_card, settings_region, settings_region_save } from './region_selection.ts';

export { settings_region } from './region_selection.ts';

/**
 * The ids are a contract with the other modules of this folder: regions_search and regions_none
 * are looked up by region_search.ts, regions_list by both it and region_selection.ts. The list
 * starts empty because each opening fills it.
 */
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

/** The entries this feature answers. */
export type RegionsEntries = Pick<Entries, 'settings_region' | 'settings_region_save' | 'regions_add_card'>;

export function install_regions(app: App): RegionsEntries {
  // The page is mounted before the search is bound, because bind_region_search looks up
  // regions_search at once and attaches its listener to it.
  mount_screen('settings_regions', REGIONS_PAGE);
  bind_region_search();

  return {
    settings_region,
    // Wrapped to hand over the app, which the save needs for its refreshes and its event.
    settings_region_save: () => settings_region_save(app),
    regions_add_card,
  };
}
