// The slide transition of the whole window. The new screen is already in place when
// it runs, so it slides in from the side opposite to the direction of travel.
export type SlideDirection = 'left' | 'right' | 'up' | 'down';

const FROM: Record<SlideDirection, string> = {
  left: 'translateX(100%)',
  right: 'translateX(-100%)',
  up: 'translateY(100%)',
  down: 'translateY(-100%)',
};

let running: Animation | null = null;

function reduced_motion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Slides `element` in from the given side over `duration` ms; `done` runs once it has
 * finished. A transition started while another runs replaces it, and the replaced
 * one's `done` is dropped.
 */
export function slide_window(element: HTMLElement, direction: SlideDirection, duration: number, done: () => void): void {
  running?.cancel();
  running = null;
  if (typeof element.animate !== 'function' || reduced_motion()) {
    setTimeout(done, 0);
    return;
  }
  const animation = element.animate([{ transform: FROM[direction] }, { transform: 'none' }], {
    duration,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
  });
  running = animation;
  animation.onfinish = () => {
    if (running === animation) running = null;
    done();
  };
}

export function scroll_window_top(): void {
  globalThis.scrollTo?.(0, 0);
}
