// The settings screen: its items in sections, laid out from one table so that a new item
// (export and import, an app lock, ...) is one more entry there, and its opening.
import type { App } from '../core/app.ts';
import { config } from '../core/config.ts';
import { session } from '../core/session.ts';
import { translate_string } from '../l10n/language.ts';
import { tra, type PageKey } from '../l10n/tables.ts';
import { open_external } from '../platform/system/external_page.ts';
import { storage_persisted } from '../platform/storage/storage_persist.ts';
import { set_header } from '../shell/header.ts';
import { mount_screen, show_screen } from '../shell/screens.ts';
import { slide } from '../shell/slide.ts';
import { mervola_login } from '../cloud/index.ts';
import { location_offered, mervola_geo_switch } from '../location/index.ts';
import { lock_offered, lock_setting_toggle } from '../lock/index.ts';
import { settings_region } from '../regions/index.ts';
import { mervola_rate_app } from '../shell/rate.ts';
import { mervola_share_social_now } from '../shell/share.ts';
import { cards_export, cards_import, cards_import_wallet } from '../transfer/index.ts';
import settings_main_markup from './settings_main.html?raw';
import { settings_language_show, settings_notifications_show, settings_theme_show } from './settings_pickers.ts';

interface SettingsItem {
  /** The item is the button `settings_item_<id>`. */
  id: string;
  /** Page key of its title. */
  key: PageKey;
  /** An icon (SVG path in a 24 × 24 box). */
  icon?: string;
  /** The line below the title: its element id and laid-out text, written from the state. */
  line?: { id: string; english: string };
  action: (app: App) => void;
  /** Whether the item is offered on this device, asked each time the screen opens; absent: always. */
  offered?: () => Promise<boolean>;
}

interface SettingsSection {
  /** Page key of the section title; the first section has none. */
  title?: { key: PageKey };
  items: readonly SettingsItem[];
  /** A paragraph below the items (its element id), hidden until the state asks for it. */
  note?: string;
}

// prettier-ignore
const ICONS = {
  language: 'M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0 0 14.07 6H17V4h-7V2H8v2H1v2h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2zm-2.62 7 1.62-4.33L19.12 17z',
  region: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1 17.9A8 8 0 0 1 4.2 10.2L9 15v1a2 2 0 0 0 2 2zm6.9-2.5A2 2 0 0 0 16 16h-1v-3a1 1 0 0 0-1-1H8v-2h2a1 1 0 0 0 1-1V7h2a2 2 0 0 0 2-2v-.4a8 8 0 0 1 2.9 12.8z',
  cloud: 'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A6 6 0 0 0 6 20h13a5 5 0 0 0 .35-9.96z',
  notifications: 'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z',
  theme: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zm0-2V4a8 8 0 0 1 0 16z',
  location: 'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  lock: 'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0z',
  export: 'M9 16h6v-6h4l-7-7-7 7h4zm-4 2h14v2H5z',
  import: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2z',
  import_other: 'M21 3H3a2 2 0 0 0-2 2v4h2V5h18v14H3v-4H1v4a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zM11 16l4-4-4-4v3H1v2h10z',
};

function site_page(path: string): string {
  const site = config.site_url.replace(/\/+$/, '');
  const page = path === '' ? `${site}/` : `${site}/${path}`;
  // The site answers in the app's language rather than the browser's.
  return session.lang === '' ? page : `${page}?lang=${session.lang}`;
}

/** Every item of the settings screen, from top to bottom. */
const SECTIONS: readonly SettingsSection[] = [
  {
    items: [
      {
        id: 'language',
        key: 'language',
        icon: ICONS.language,
        line: { id: 'settings_lang_txt', english: 'English' },
        action: settings_language_show,
      },
      {
        id: 'regions',
        key: 'regions',
        icon: ICONS.region,
        line: { id: 'settings_region_txt', english: '' },
        action: () => settings_region(3),
      },
      {
        id: 'cloud',
        key: 'cloud',
        icon: ICONS.cloud,
        line: { id: 'settings_cloud_txt', english: 'Not signed in' },
        action: (app) => mervola_login('', () => settings_main(app, 'right')),
      },
      {
        id: 'notifications',
        key: 'notifications',
        icon: ICONS.notifications,
        line: { id: 'settings_notifications_txt', english: 'Enabled' },
        action: settings_notifications_show,
      },
      {
        id: 'theme',
        key: 'theme',
        icon: ICONS.theme,
        line: { id: 'settings_theme_txt', english: 'System' },
        action: settings_theme_show,
      },
      {
        id: 'app_lock',
        key: 'app_lock',
        icon: ICONS.lock,
        line: { id: 'settings_app_lock_txt', english: 'Off' },
        action: () => void lock_setting_toggle(),
        offered: lock_offered,
      },
      {
        id: 'detect_shops',
        key: 'detect_shops',
        icon: ICONS.location,
        line: { id: 'settings_detect_shops_txt', english: 'Disabled' },
        action: () => mervola_geo_switch(),
        offered: location_offered,
      },
    ],
  },
  {
    title: { key: 'my_cards' },
    note: 'settings_storage_note',
    items: [
      {
        id: 'export_cards',
        key: 'export_cards',
        icon: ICONS.export,
        line: { id: 'settings_export_cards_txt', english: '' },
        action: () => void cards_export(),
      },
      {
        id: 'import_cards',
        key: 'import_cards',
        icon: ICONS.import,
        line: { id: 'settings_import_cards_txt', english: '' },
        action: (app) => void cards_import(app),
      },
      {
        id: 'import_other_app',
        key: 'import_other_app',
        icon: ICONS.import_other,
        line: { id: 'settings_import_other_app_txt', english: '' },
        action: (app) => void cards_import_wallet(app),
      },
    ],
  },
  {
    title: { key: 'rate_mervola' },
    items: [
      {
        id: 'share_app',
        key: 'share_app',
        action: () => mervola_share_social_now(1),
      },
      { id: 'rate_app', key: 'rate_app', action: mervola_rate_app },
    ],
  },
  {
    title: { key: 'about_mervola' },
    items: [
      { id: 'company_info', key: 'company_info', action: () => open_external(site_page('')) },
      { id: 'tos', key: 'tos', action: () => open_external(site_page('terms.php')) },
      {
        id: 'privacy_policy',
        key: 'privacy_policy',
        action: () => open_external(site_page('privacy.php')),
      },
    ],
  },
];

const SVG = 'http://www.w3.org/2000/svg';

function icon(path: string): SVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'settings_icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.appendChild(document.createElementNS(SVG, 'path')).setAttribute('d', path);
  return svg;
}

function text_element(tag: 'span' | 'h2', class_name: string, text: string, page_key?: PageKey): HTMLElement {
  const element = document.createElement(tag);
  element.className = class_name;
  element.textContent = text;
  if (page_key) element.dataset.i18n = page_key;
  return element;
}

function item_element(item: SettingsItem): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = `settings_item_${item.id}`;
  button.className = 'settings_item';
  button.dataset.item = item.id;
  if (item.icon) button.append(icon(item.icon));
  const texts = text_element('span', 'settings_item_text', '');
  texts.append(text_element('span', 'settings_item_title', tra.en[item.key], item.key));
  if (item.line) texts.appendChild(text_element('span', 'settings_item_line', item.line.english)).id = item.line.id;
  button.append(texts);
  const row = document.createElement('li');
  row.append(button);
  // Offered only once the device is known to have what it needs.
  if (item.offered) row.hidden = true;
  return row;
}

/** The screen's content: constant texts of the app; the lines are written from the state. */
function settings_content(): DocumentFragment {
  const content = document.createDocumentFragment();
  SECTIONS.forEach((section, at) => {
    const list = document.createElement('ul');
    list.className = 'settings_list';
    if (section.title) {
      const heading = content.appendChild(text_element('h2', 'settings_section', tra.en[section.title.key], section.title.key));
      heading.id = `settings_section_${at}`;
      list.setAttribute('aria-labelledby', heading.id);
    }
    list.append(...section.items.map(item_element));
    content.append(list);
    if (section.note) {
      const note = content.appendChild(document.createElement('p'));
      note.id = section.note;
      note.className = 'settings_note';
      note.hidden = true;
    }
  });
  return content;
}

/** Lays the screen out and binds its items; once, at install. */
export function settings_screen_mount(app: App): void {
  const pane = mount_screen('settings_main', settings_main_markup);
  pane.firstElementChild!.append(settings_content());
  const actions = new Map(SECTIONS.flatMap((s) => s.items).map((item) => [item.id, item.action]));
  pane.addEventListener('click', (ev) => {
    const item = (ev.target as HTMLElement).closest<HTMLElement>('[data-item]');
    if (item) actions.get(item.dataset.item ?? '')?.(app);
  });
}

function show_offered_items(): void {
  for (const item of SECTIONS.flatMap((s) => s.items)) {
    if (!item.offered) continue;
    const row = document.getElementById(`settings_item_${item.id}`)?.parentElement;
    item.offered().then(
      (offered) => {
        if (row) row.hidden = !offered;
      },
      () => {},
    );
  }
}

/** Says, below MY CARDS, when the browser may evict the cards, and how to keep a copy. */
export function show_storage_note(): void {
  storage_persisted((persisted) => {
    const note = document.getElementById('settings_storage_note');
    if (!note) return;
    note.textContent = translate_string('storage_not_kept');
    note.hidden = persisted;
  });
}

/** Opens the settings screen. */
export function settings_main(app: App, direction?: string): void {
  show_offered_items();
  show_storage_note();
  show_screen('settings_main');
  set_header('settings_main');
  slide('#settings_main', direction);
  app.events.emit('settings_shown');
}
