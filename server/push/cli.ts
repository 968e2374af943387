// notify-shop: a shop notice to every device of a region that wants notifications, handed to
// the delivery queue the running cloud processes work through; notify-status: how far it got.
import { push_settings_from_env } from '../settings.ts';
import { push_service } from './push_service.ts';
import { enqueue_shop } from './notices.ts';
import { REGION_CODE } from '../../contract/region_code.ts';
import { cli_options, required, run_with_usage, UsageError, whole_number } from '../cli/args.ts';
import type { CliCommand } from '../cli/cli_command.ts';

const NOTIFY_USAGE = '--region CODE --shop-id N --title TEXT --body TEXT [--lang en|de|ru]';
const STATUS_USAGE = '[--job N]';

export const push_cli_commands: Record<string, CliCommand> = {
  'notify-shop': {
    usage: NOTIFY_USAGE,
    summary:
      "queues a shop notification (opening that shop's card) for the devices of a region, delivered by the running cloud; --lang only to devices in that language",
    run: (args, { store, data_dir, out, env = process.env }) =>
      run_with_usage(`notify-shop ${NOTIFY_USAGE}`, out, async () => {
        const values = cli_options(args, {
          region: { type: 'string' },
          'shop-id': { type: 'string' },
          title: { type: 'string' },
          body: { type: 'string' },
          lang: { type: 'string' },
          concurrency: { type: 'string', default: '50' },
        });
        const region = required(values, 'region');
        // The pattern is case-sensitive in effect: `DE` is refused where `de` passes. A refusal
        // here comes before anything is queued.
        if (!REGION_CODE.test(region)) throw new UsageError('--region must be a region code such as de, or airline');
        // The upper bound is the largest signed 32-bit integer, 2147483647.
        const shop_id = whole_number(required(values, 'shop-id'), 'shop-id', 1, 2 ** 31 - 1);
        const title = required(values, 'title');
        const body = required(values, 'body');
        // `length` counts UTF-16 units, so an emoji outside the basic plane uses up two of the 100
        // or 500.
        if (title.length > 100 || body.length > 500)
          throw new UsageError('--title is at most 100 characters, --body at most 500');
        // Null stands for devices in every language. An empty `--lang` is not null, so it falls
        // through to the list below and is refused.
        const lang = values.lang ?? null;
        if (lang !== null && !['en', 'de', 'ru'].includes(lang)) throw new UsageError('--lang must be en, de or ru');
        // Taken for scripts written before the queue: the cloud's worker sets how many go at once.
        whole_number(values.concurrency, 'concurrency', 1, 1000);

        // The service is built only after all options have passed, so a mistyped call touches
        // neither keys nor queue. It takes its settings from `env`, which a caller can replace, as
        // the tests do to allow a push server on loopback.
        const push = await push_service(push_settings_from_env(env), data_dir, store);
        // This only writes the job to the queue in the store; the command ends without waiting for
        // a delivery, so exit code 0 means queued, not delivered.
        const job = await enqueue_shop(push, push.queue_repo, { region, shop_id, title, body, lang }, new Date().toISOString());
        out(
          `Queued job ${job.job_id} for ${job.devices} device(s); the running cloud delivers it (notify-status --job ${job.job_id})`,
        );
        return 0;
      }),
  },

  'notify-status': {
    usage: STATUS_USAGE,
    summary: 'shows how far the latest shop notifications (or one job) have got',
    run: (args, { store, data_dir, out, env = process.env }) =>
      run_with_usage(`notify-status ${STATUS_USAGE}`, out, async () => {
        const values = cli_options(args, { job: { type: 'string' } });
        // Undefined asks `progress` for the latest jobs, a number for that one job.
        const job_id = values.job === undefined ? undefined : whole_number(values.job, 'job', 1, 2 ** 31 - 1);
        const push = await push_service(push_settings_from_env(env), data_dir, store);
        const jobs = await push.queue_repo.progress(job_id);
        if (!jobs.length) {
          out(job_id === undefined ? 'No shop notifications' : `No job ${job_id}`);
          // Having no notices yet is a normal answer and exits with 0; asking for a job that does
          // not exist exits with 1, so a script can tell the two apart.
          return job_id === undefined ? 0 : 1;
        }
        // A job is finished once its waiting count is 0. With 24 devices of which one subscription
        // is gone, the line ends as `Sent 23, gone and dropped 1, failed 0, waiting 0`.
        for (const job of jobs)
          out(
            `Job ${job.id} (${job.created_at}): Sent ${job.sent}, gone and dropped ${job.gone}, failed ${job.failed}, waiting ${job.waiting}`,
          );
        return 0;
      }),
  },
};
