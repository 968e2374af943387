// Screen views and card events. With no collector configured they are only logged and
// nothing leaves the phone; otherwise they go to the collector as text/plain beacons. The
// reports of one task travel together, after it, so that no screen waits for them.
import { config } from '../core/config.ts';
import { send_beacon } from '../platform/http/beacon.ts';
import { log } from '../platform/diagnostics/log.ts';

type Report = Record<string, string | number>;

/** The collector takes at most this many reports in one request, and texts up to these lengths. */
const BATCH_MAX = 50;
const NAME_MAX = 100;
const LABEL_MAX = 200;

let started = false;
let pending: Report[] = [];

function flush(): void {
  const reports = pending;
  pending = [];
  for (let at = 0; at < reports.length; at += BATCH_MAX) {
    const batch = reports.slice(at, at + BATCH_MAX);
    const body = JSON.stringify(batch.length === 1 ? batch[0] : batch);
    if (!send_beacon(config.analytics_url, body)) log('analytics: report not sent');
  }
}

function report(record: Report): void {
  if (!started || !config.analytics_url) return;
  const tid = config.analytics_tracker_id;
  pending.push(tid ? { tid, ...record } : record);
  if (pending.length === 1) setTimeout(flush, 0);
}

/** Starts the tracker; called once by the start. */
export function analytics_setup(): void {
  started = true;
  if (config.analytics_url) log('analytics: tracker started, id ' + (config.analytics_tracker_id || '(none)'));
  else log('analytics: no collector configured, reports are logged only');
}

/** A screen view, reported by every slide under the target's name ("#main"). */
export function analytics_track_screen(name: string): void {
  log('analytics screen: ' + name);
  report({ t: 'screen', name: name.slice(0, NAME_MAX) });
}

/** An event: the card screen's "Card"/"display" and "Card"/"edit" with the card's name and 1 for a received card. */
export function analytics_track_event(category: string, action: string, label: string, value: number): void {
  log(`analytics event: ${category} / ${action} / ${label} / ${value}`);
  report({ t: 'event', category, action, label: String(label ?? '').slice(0, LABEL_MAX), value: Math.trunc(Number(value) || 0) });
}
