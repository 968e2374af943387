// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { add_log_sink } from '../platform/log.ts';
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
