import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { add_log_sink } from '../platform/diagnostics/log.ts';
import { analytics_setup, analytics_track_event, analytics_track_screen } from './analytics.ts';

describe('analytics', () => {
  let lines: string[];
  let stop: () => void;
  const beacon = vi.fn((_url: string, _body: string) => true);
  const sent = () => beacon.mock.calls.map(([url, body]) => [url, JSON.parse(body)]);
  beforeEach(() => {
    vi.useFakeTimers();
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
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('without a collector only logs screen views and events', () => {
    analytics_setup();
    analytics_track_screen('#main');
    analytics_track_event('Card', 'display', 'Kino & Co', 1);
    vi.runAllTimers();
    expect(beacon).not.toHaveBeenCalled();
    expect(lines).toEqual([
      'analytics: no collector configured, reports are logged only',
      'analytics screen: #main',
      'analytics event: Card / display / Kino & Co / 1',
    ]);
  });

  it('with a collector sends the reports of one task together after it, and a later one alone, as text', () => {
    config.analytics_url = 'https://stats.example.net/collect';
    config.analytics_tracker_id = 'T-1';
    analytics_setup();
    analytics_track_screen('#card_header');
    analytics_track_event('Card', 'edit', 'Other card', 0);
    // Nothing goes while the screen is being shown.
    expect(beacon).not.toHaveBeenCalled();
    vi.runAllTimers();
    analytics_track_screen('#main');
    vi.runAllTimers();
    expect(beacon.mock.calls.every(([, body]) => typeof body === 'string')).toBe(true);
    expect(sent()).toEqual([
      [
        'https://stats.example.net/collect',
        [
          { tid: 'T-1', t: 'screen', name: '#card_header' },
          { tid: 'T-1', t: 'event', category: 'Card', action: 'edit', label: 'Other card', value: 0 },
        ],
      ],
      ['https://stats.example.net/collect', { tid: 'T-1', t: 'screen', name: '#main' }],
    ]);
  });

  it('keeps to what the collector takes: 50 reports a request, names and labels cut to its lengths', () => {
    config.analytics_url = '/collect';
    analytics_setup();
    for (let i = 0; i < 51; i++) analytics_track_screen(`#s${i}`);
    analytics_track_event('Card', 'display', 'x'.repeat(300), 1);
    analytics_track_screen('#' + 'y'.repeat(150));
    vi.runAllTimers();
    const bodies = sent().map(([, body]) => body);
    expect(bodies.map((b) => b.length)).toEqual([50, 3]);
    expect(bodies[1][1].label).toHaveLength(200);
    expect(bodies[1][2].name).toHaveLength(100);
    expect(bodies[0][0]).toEqual({ t: 'screen', name: '#s0' });
  });

  it('logs a report the browser would not send', () => {
    config.analytics_url = '/collect';
    beacon.mockReturnValueOnce(false);
    analytics_setup();
    analytics_track_screen('#main');
    vi.runAllTimers();
    expect(lines).toContain('analytics: report not sent');
  });
});
