// Sizes computed once from the window height at start-up, as CSS variables on the
// document: the card screen's logo header and barcode, the photo boxes and notes
// field, and the height of each home list area.
import { window_height } from '../platform/screen/viewport.ts';

const BAR_FALLBACK = 56;
const TABS_FALLBACK = 48;

export function mervola_settings_height(): void {
  const h = window_height();
  const bar = document.getElementById('header_main')?.offsetHeight || BAR_FALLBACK;
  const tabs = document.querySelector<HTMLElement>('#main .home_tabs')?.offsetHeight || TABS_FALLBACK;
  const root = document.documentElement.style;
  root.setProperty('--card-header-height', `${h / 4}px`);
  root.setProperty('--card-barcode-height', `${h / 3}px`);
  root.setProperty('--photo-box-height', `${h / 6}px`);
  root.setProperty('--list-height', `${h - bar - tabs - 17}px`);
}
