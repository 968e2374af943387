import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { add_log_sink } from '../platform/log.ts';
import { analytics_setup, analytics_track_event, analytics_track_screen } from './analytics.ts';

describe('analytics', () => {
  let lines: string[];
  let stop: () => void;
  const beacon = vi.fn((_url: string, _body: Blob) => true);
  beforeEach(() => {
    lines = [];
    stop = add_log_sink((l) => lines.push(l));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('navigator', { sendBeacon: beacon });
    beacon.mockClear();
  });
  afterEach(() => {
    stop();
    config.analytics_url = '';
    config.analytics_tracker_id = '';
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('without a collector only logs screen views and events', () => {
    analytics_setup();
    analytics_track_screen('#main');
    analytics_track_event('Card', 'display', 'Kino & Co', 1);
    expect(beacon).not.toHaveBeenCalled();
    expect(lines).toEqual([
      'analytics: no collector configured, reports are logged only',
      'analytics screen: #main',
      'analytics event: Card / display / Kino & Co / 1',
    ]);
  });

  it('with a collector sends each report to it', async () => {
    config.analytics_url = 'https://stats.example.net/collect';
    config.analytics_tracker_id = 'T-1';
    analytics_setup();
    analytics_track_screen('#card_header');
    analytics_track_event('Card', 'edit', 'Other card', 0);
    expect(beacon.mock.calls.map((c) => c[0])).toEqual([
      'https://stats.example.net/collect',
      'https://stats.example.net/collect',
    ]);
    const bodies = await Promise.all(
      beacon.mock.calls.map((c) => c[1].text().then((t) => JSON.parse(t) as Record<string, unknown>)),
    );
    expect(bodies[0]).toMatchObject({ tid: 'T-1', t: 'screen', name: '#card_header' });
    expect(bodies[1]).toMatchObject({ tid: 'T-1', t: 'event', category: 'Card', action: 'edit', label: 'Other card', value: 0 });
  });
});
