// The move to a screen that has just been shown: the slide, the screen view, the focus.
import { config } from '../core/config.ts';
import { scroll_window_top, slide_window, type SlideDirection } from '../platform/page/transition.ts';
import { analytics_track_screen } from './analytics.ts';

export const SLIDE_MS = 250;
const APP_NAME = 'Mervola';

/**
 * `target` is "#" and the id of the screen (or element) brought into view, as it is
 * reported to the analytics; `direction` "right", "up" or "down", anything else is
 * left; `focus` "#" and the id of an input field to focus when the slide has ended.
 */
export function slide(target: string, direction?: string, focus?: string): void {
  scroll_window_top();
  if (config.debug === 1) return;
  analytics_track_screen(target);
  name_screen();
  const dir: SlideDirection = direction === 'right' || direction === 'up' || direction === 'down' ? direction : 'left';
  const app = document.getElementById('app') ?? document.body;
  slide_window(app, dir, SLIDE_MS, () => {
    scroll_window_top();
    // A named field takes the focus; otherwise the new screen's title does, so that a
    // screen reader starts reading there.
    const field = focus ? document.getElementById(focus.replace(/^#/, '')) : null;
    if (field) field.focus();
    else if (!document.querySelector('#screens > .screen:not([hidden])')?.contains(document.activeElement)) {
      // Unless the user has already gone into the new screen.
      screen_title()?.focus();
    }
  });
}

/** The title of the screen on show: the visible header bar's, else the shown pane itself. */
function screen_title(): HTMLElement | null {
  const title = document.querySelector<HTMLElement>('.header_bar:not([hidden]) h1');
  if (title?.textContent?.trim()) return title;
  const pane = document.querySelector<HTMLElement>('#screens > .screen:not([hidden])');
  pane?.setAttribute('tabindex', '-1');
  return pane;
}

/** The window title names the screen: its header title, with the app's name. */
function name_screen(): void {
  const title = document.querySelector('.header_bar:not([hidden]) h1')?.textContent?.trim() ?? '';
  if (title === '') document.title = APP_NAME;
  else document.title = title.includes(APP_NAME) ? title : `${title} – ${APP_NAME}`;
}
