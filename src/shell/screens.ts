// The screen model: every screen is a pane `<section class="screen">` inside
// #screens, and exactly one is shown at a time.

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

const mounted = new Set<string>();

/**
 * Lays a feature's screen out once into its pane `#id`: constant markup of the app's
 * own, never text from the user or the cloud. A missing pane or a second mount of the
 * same screen is a fault of the composition and throws.
 */
export function mount_screen(id: string, markup: string): HTMLElement {
  const pane = document.getElementById(id);
  if (!pane?.classList.contains('screen')) throw new Error(`Screen pane #${id} is missing`);
  if (mounted.has(id)) throw new Error(`Screen #${id} is mounted twice`);
  mounted.add(id);
  pane.innerHTML = markup;
  return pane;
}
