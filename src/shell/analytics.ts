// Screen views and card events. With no collector configured they are only logged;
// otherwise each one goes to the collector as a small JSON beacon.
import { config } from '../core/config.ts';
import { send_beacon } from '../platform/beacon.ts';
import { log } from '../platform/log.ts';

let started = false;

function report(record: Record<string, string | number>): void {
  if (!started || !config.analytics_url) return;
  const body = JSON.stringify({ tid: config.analytics_tracker_id, ts: Date.now(), ...record });
  if (!send_beacon(config.analytics_url, body)) log('analytics: report not sent');
}

export function analytics_setup(): void {
  started = true;
  if (config.analytics_url) log('analytics: tracker started, id ' + (config.analytics_tracker_id || '(none)'));
  else log('analytics: no collector configured, reports are logged only');
}

export function analytics_track_screen(name: string): void {
  log('analytics screen: ' + name);
  report({ t: 'screen', name });
}

export function analytics_track_event(category: string, action: string, label: string, value: number): void {
  log(`analytics event: ${category} / ${action} / ${label} / ${value}`);
  report({ t: 'event', category, action, label, value });
}
