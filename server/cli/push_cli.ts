// notify-shop: a shop notice to every device of a region that wants notifications.
import { push_settings_from_env } from '../settings.ts';
import { push_service } from '../push/push_service.ts';
import { notify_shop } from '../push/notices.ts';
import { REGION_CODE } from '../commands/region_fields.ts';
import { cli_options, required, run_with_usage, UsageError, whole_number } from './args.ts';
import type { CliCommand } from './commands.ts';

const NOTIFY_USAGE = '--region CODE --shop-id N --title TEXT --body TEXT [--lang en|de|ru] [--concurrency N]';

export const push_cli_commands: Record<string, CliCommand> = {
  'notify-shop': {
    usage: NOTIFY_USAGE,
    summary:
      "sends a shop notification (opening that shop's card) to the devices of a region; --lang only to devices in that language",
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
        if (!REGION_CODE.test(region)) throw new UsageError('--region must be a region code such as de, or airline');
        const shop_id = whole_number(required(values, 'shop-id'), 'shop-id', 1, 2 ** 31 - 1);
        const title = required(values, 'title');
        const body = required(values, 'body');
        if (title.length > 100 || body.length > 500)
          throw new UsageError('--title is at most 100 characters, --body at most 500');
        const lang = values.lang ?? null;
        if (lang !== null && !['en', 'de', 'ru'].includes(lang)) throw new UsageError('--lang must be en, de or ru');
        const concurrency = whole_number(values.concurrency, 'concurrency', 1, 1000);

        const push = await push_service(push_settings_from_env(env), data_dir, store);
        const started = performance.now();
        const counts = await notify_shop(push, { region, shop_id, title, body, lang }, concurrency);
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        out(`Sent ${counts.sent}, gone and dropped ${counts.gone}, failed ${counts.failed} (${seconds} s)`);
        return counts.failed ? 1 : 0;
      }),
  },
};
