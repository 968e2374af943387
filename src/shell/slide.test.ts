// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { add_log_sink } from '../platform/diagnostics/log.ts';
import { slide } from './slide.ts';

describe('slide', () => {
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"><input id="login_email" /></div>';
    lines = [];
    stop = add_log_sink((l) => lines.push(l));
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    stop();
    config.debug = 0;
    vi.restoreAllMocks();
  });

  it('reports the target exactly as passed and focuses the field once the slide has ended', async () => {
    slide('#login_screen_login', 'down', '#login_email');
    expect(lines).toContain('analytics screen: #login_screen_login');
    expect(document.activeElement?.id).not.toBe('login_email');
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('login_email'));
    expect(window.scrollTo).toHaveBeenCalledTimes(2);
  });

  // Each slide scrolls to the top when it starts and again when it has ended.
  const slides_ended = (n: number) => vi.waitFor(() => expect(window.scrollTo).toHaveBeenCalledTimes(2 * n));

  it("without a field, moves the focus to the new screen's title and names the window after it", async () => {
    document.body.innerHTML = `
      <div id="app">
        <header class="header_bar"><h1 id="header_title" tabindex="-1">Profile</h1></header>
        <header class="header_bar" hidden><h1 id="header_card_name" tabindex="-1">Shop</h1></header>
        <main id="screens"><section id="profile_screen" class="screen"><input id="first" /></section></main>
      </div>`;
    slide('#profile_screen');
    expect(document.title).toBe('Profile – Mervola');
    await slides_ended(1);
    expect(document.activeElement?.id).toBe('header_title');

    // A title that already names the app is the window title as it is.
    document.getElementById('header_title')!.textContent = 'Mervola Sign In';
    slide('#profile_screen');
    expect(document.title).toBe('Mervola Sign In');
    await slides_ended(2);
  });

  it('leaves the focus where the user put it in the new screen, and falls back to the screen without a title', async () => {
    document.body.innerHTML = `
      <div id="app">
        <header class="header_bar"><h1 id="header_title" tabindex="-1"></h1></header>
        <main id="screens"><section id="shop_list_box" class="screen"><input id="first" /></section></main>
      </div>`;
    slide('#shop_list_box');
    expect(document.title).toBe('Mervola');
    await slides_ended(1);
    expect(document.activeElement?.id).toBe('shop_list_box');

    slide('#shop_list_box');
    document.getElementById('first')!.focus();
    await slides_ended(2);
    expect(document.activeElement?.id).toBe('first');
  });

  it('with debug only scrolls to the top: no screen view, no focus', () => {
    config.debug = 1;
    vi.useFakeTimers();
    slide('#settings_main', 'right', '#login_email');
    // Whatever the slide scheduled has run.
    vi.runAllTimers();
    vi.useRealTimers();
    expect(window.scrollTo).toHaveBeenCalledTimes(1);
    expect(lines.filter((l) => l.startsWith('analytics'))).toEqual([]);
    expect(document.activeElement?.id).not.toBe('login_email');
  });
});
