// The push delivery queue's worker: every cloud process takes due rows in batches, sends each
// to its device, keeping a rate per push service, and finishes a row only once the push service
// answered. A failure of the push service (5xx, 429, no answer) is retried later with a growing back-off; a gone subscription is dropped
// as a friend notice's is. The loop waits a while when the queue is empty, so an idle queue
// costs one indexed query per wait.
import type { FastifyBaseLogger } from 'fastify';
import type { PushQueueRepo } from './queue_repo.ts';
import type { PushDeps } from './notices.ts';
import type { PushMessage } from './delivery.ts';
import type { PushSubscription } from './subscription.ts';

export interface PushQueueOptions {
  /** rows one process takes at once: also the most messages it has on the way */
  batch: number;
  /** messages one process sends to one push service (endpoint origin) per second */
  per_origin_per_second: number;
  /** how long a taken row is held before another process may take it */
  lease_ms: number;
  /** attempts before a row is given up as failed */
  max_attempts: number;
  /** the wait when nothing was due */
  idle_ms: number;
  now: () => number;
  log?: FastifyBaseLogger;
}

export const PUSH_QUEUE_DEFAULTS = {
  batch: 50,
  per_origin_per_second: 200,
  lease_ms: 60_000,
  max_attempts: 5,
  idle_ms: 1000,
};

export interface PushQueue {
  /** Takes one batch of due rows and delivers them; the number taken. */
  deliver_once(): Promise<number>;
  start(): void;
  /** Stops the loop; resolves once the batch under way is finished. */
  stop(): Promise<void>;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The Topic of a job's messages: a repeat to a device replaces the first at its push service. */
export const delivery_topic = (job_id: number) => `job-${job_id}`;

/** 5 s, 20 s, 80 s, … after the attempt that failed. */
export const retry_delay_ms = (attempts: number) => 5000 * 4 ** Math.max(0, attempts - 1);

export function push_queue(queue: PushQueueRepo, deps: PushDeps, options: PushQueueOptions): PushQueue {
  const windows = new Map<string, { second: number; count: number }>();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | null = null;
  let stopped = true;

  function within_rate(origin: string, now: number): boolean {
    const second = Math.floor(now / 1000);
    let window = windows.get(origin);
    if (!window || window.second !== second) {
      window = { second, count: 0 };
      windows.set(origin, window);
    }
    if (window.count >= options.per_origin_per_second) return false;
    window.count++;
    return true;
  }

  async function deliver_once(): Promise<number> {
    const now = options.now();
    const taken = await queue.take(options.batch, iso(now), iso(now + options.lease_ms));
    await Promise.all(
      taken.map(async (row) => {
        // Over the push service's rate: back in the next second, the attempt not counted.
        if (!within_rate(row.origin, now)) return queue.put_back(row.id, iso((Math.floor(now / 1000) + 1) * 1000), true);
        if (!row.subscription) return queue.finish(row.id, 'gone');
        const message = JSON.parse(row.message) as PushMessage;
        const { result, retry } = await deps.sender.deliver(
          JSON.parse(row.subscription) as PushSubscription,
          message,
          delivery_topic(row.job_id),
        );
        if (result === 'sent') return queue.finish(row.id, 'sent');
        if (result === 'gone') {
          await deps.repo.drop(row.registration_id);
          return queue.finish(row.id, 'gone');
        }
        // A refusal other than overload (400, 413, …) would be refused again.
        if (!retry || row.attempts >= options.max_attempts) return queue.finish(row.id, 'failed');
        return queue.put_back(row.id, iso(options.now() + retry_delay_ms(row.attempts)), false);
      }),
    );
    return taken.length;
  }

  function schedule(ms: number): void {
    if (stopped) return;
    timer = setTimeout(() => void tick(), ms);
  }

  async function tick(): Promise<void> {
    running = deliver_once().catch((err: unknown) => {
      options.log?.error({ err }, 'Push delivery failed');
      return 0;
    });
    const taken = await running;
    running = null;
    schedule(taken ? 0 : options.idle_ms);
  }

  return {
    deliver_once,
    start() {
      if (!stopped) return;
      stopped = false;
      schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
