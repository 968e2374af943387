// The move to a screen that has just been shown: the slide, the screen view, the focus.
import { config } from '../core/config.ts';
import { scroll_window_top, slide_window, type SlideDirection } from '../platform/transition.ts';
import { analytics_track_screen } from './analytics.ts';

export const SLIDE_MS = 250;

/**
 * `target` is "#" and the id of the screen (or element) brought into view, as it is
 * reported to the analytics; `direction` "right", "up" or "down", anything else is
 * left; `focus` "#" and the id of an input field to focus when the slide has ended.
 */
export function slide(target: string, direction?: string, focus?: string): void {
  scroll_window_top();
  if (config.debug === 1) return;
  analytics_track_screen(target);
  const dir: SlideDirection = direction === 'right' || direction === 'up' || direction === 'down' ? direction : 'left';
  const app = document.getElementById('app') ?? document.body;
  slide_window(app, dir, SLIDE_MS, () => {
    scroll_window_top();
    if (focus) document.getElementById(focus.replace(/^#/, ''))?.focus();
  });
}
