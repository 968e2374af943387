import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { screen_rotate } from './rotate.ts';

describe('screen_rotate', () => {
  afterEach(() => {
    config.debug = 0;
    vi.unstubAllGlobals();
  });

  it('locks the given orientation, except with debug', () => {
    const lock = vi.fn(() => Promise.resolve());
    vi.stubGlobal('screen', { orientation: { lock } });
    screen_rotate('portrait');
    screen_rotate('landscape');
    config.debug = 1;
    screen_rotate('portrait');
    expect(lock.mock.calls).toEqual([['portrait'], ['landscape']]);
  });
});
