// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { add_log_sink } from '../platform/diagnostics/log.ts';
import { show_msg } from './feedback.ts';

describe('show_msg', () => {
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    stop = add_log_sink((l) => lines.push(l));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('alert', vi.fn());
  });
  afterEach(() => {
    stop();
    config.debug = 0;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('with debug shows nothing and writes no log line', () => {
    document.body.innerHTML = '<div id="toast" role="status"></div>';
    config.debug = 1;
    show_msg('Card saved successfully');
    expect(document.getElementById('toast')!.textContent).toBe('');
    expect(alert).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('falls back to the plain alert where no toast can be shown', () => {
    document.body.innerHTML = '';
    show_msg('Notes saved');
    expect(alert).toHaveBeenCalledWith('Notes saved');
    expect(lines).toEqual([]);
  });

  it('shows messages in turn, each for the long duration', () => {
    document.body.innerHTML = '<div id="toast" role="status"></div>';
    const toast = document.getElementById('toast')!;
    show_msg('one');
    show_msg('two');
    expect(toast.textContent).toBe('one');
    expect(lines).toEqual(['toast success: OK', 'toast success: OK']);
    vi.advanceTimersByTime(3499);
    expect(toast.textContent).toBe('one');
    vi.advanceTimersByTime(1);
    expect(toast.textContent).toBe('two');
    vi.advanceTimersByTime(3500);
    expect(toast.textContent).toBe('');
    expect(toast.classList.contains('toast_shown')).toBe(false);
  });
});
