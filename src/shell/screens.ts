// The screen model: every screen is a pane `<section class="screen">` inside
// #screens, and exactly one is shown at a time.
import { set_header } from './header.ts';
import { slide } from './slide.ts';

function panes(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#screens > .screen'));
}

/** Hides every screen. */
export function hide_screens(): void {
  for (const pane of panes()) pane.hidden = true;
}

/** Hides every screen, then shows the one with identifier `id` (no "#"). */
export function show_screen(id: string): void {
  hide_screens();
  const pane = document.getElementById(id);
  if (pane) pane.hidden = false;
}

/** Whether the screen `id` (no "#") is the one shown. */
export function screen_shown(id: string): boolean {
  const pane = document.getElementById(id);
  return !!pane && pane.classList.contains('screen') && !pane.hidden;
}

/** The identifier of the shown screen, or empty. */
export function shown_screen(): string {
  return panes().find((p) => !p.hidden)?.id ?? '';
}

/** The home screen with header mode `default`, sliding right; the selected tab stays. */
export function show_home(): void {
  show_screen('main');
  set_header('default');
  slide('#main', 'right');
}
