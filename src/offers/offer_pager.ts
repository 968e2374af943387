// The page-sliding view of an offer's details: the fragment's `#wrapper` shows one of its
// `.myPageContainerClass` pages at a time. A swipe to the left brings in the next page from
// the right, a swipe to the right the one before from the left; the buttons under the
// pages do the same for those who do not swipe. Vertical moves scroll the page.
import { swipe_bind } from '../shell/home_tabs.ts';

interface Pager {
  wrapper: HTMLElement;
  pages: HTMLElement[];
  at: number;
}

let pager: Pager | null = null;

function show_page(at: number): void {
  if (!pager) return;
  pager.at = Math.max(0, Math.min(at, pager.pages.length - 1));
  pager.wrapper.style.setProperty('--offer-page', String(pager.at));
  // Pages out of view are out of reach too: no focus, nothing read out.
  pager.pages.forEach((page, i) => (page.inert = i !== pager!.at));
  const status = document.getElementById('offer_page_status');
  if (status) status.textContent = `${pager.at + 1} / ${pager.pages.length}`;
  const prev = document.getElementById('offer_page_prev') as HTMLButtonElement | null;
  const next = document.getElementById('offer_page_next') as HTMLButtonElement | null;
  if (prev) prev.disabled = pager.at === 0;
  if (next) next.disabled = pager.at === pager.pages.length - 1;
}

/** Turns `step` pages on (back when negative); nothing past the first or the last. */
export function offer_page_turn(step: number): void {
  if (pager) show_page(pager.at + step);
}

/** Lays out the pages of a details fragment just shown, the first in view. */
export function offer_pager_attach(body: HTMLElement): void {
  const wrapper = body.querySelector<HTMLElement>('#wrapper');
  const pages = wrapper ? Array.from(wrapper.querySelectorAll<HTMLElement>(':scope > .myPageContainerClass')) : [];
  const controls = document.getElementById('offer_pager');
  pager = wrapper && pages.length > 0 ? { wrapper, pages, at: 0 } : null;
  if (controls) controls.hidden = !pager || pages.length < 2;
  if (!pager) return;
  wrapper!.classList.add('offer_pages');
  show_page(0);
}

/** The swipes and buttons of the details screen, bound once. */
export function bind_offer_pager(body: HTMLElement): void {
  swipe_bind(body, (direction) => offer_page_turn(direction === 'left' ? 1 : -1));
  document.getElementById('offer_page_prev')?.addEventListener('click', () => offer_page_turn(-1));
  document.getElementById('offer_page_next')?.addEventListener('click', () => offer_page_turn(1));
}
