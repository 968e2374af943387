// Admin commands of shared cards: hold a number back from what others receive, release it,
// and list the numbers people reported as not scanning.
import { sharing_repo } from '../sharing/repo.ts';
import type { CliCommand, CliContext } from '../cli/cli_command.ts';

/** SHOP_ID NUMBER, or null after saying what was expected. */
function card_args(args: string[], out: CliContext['out']): { shop_id: number; number: string } | null {
  if (args.length !== 2 || !/^\d{1,9}$/.test(args[0]) || args[1] === '') {
    out('Expected two arguments: SHOP_ID NUMBER');
    return null;
  }
  return { shop_id: Number(args[0]), number: args[1] };
}

function hold_command(hold: boolean): CliCommand {
  return {
    usage: 'SHOP_ID NUMBER',
    summary: hold
      ? 'hold a shared number back: nobody receives it until it is released'
      : 'release a held number: everybody it is shared with receives it again',
    async run(args, { store, out }) {
      const card = card_args(args, out);
      if (!card) return 2;
      const changed = await sharing_repo(store.db).set_hold(card.shop_id, card.number, hold, new Date().toISOString());
      const what = `${card.number} of shop ${card.shop_id}`;
      out(hold ? (changed ? `Held ${what}` : `${what} was held already`) : changed ? `Released ${what}` : `${what} was not held`);
      return 0;
    },
  };
}

export const moderation_cli: Record<string, CliCommand> = {
  'share-hold': hold_command(true),
  'share-release': hold_command(false),
  reports: {
    usage: '[MIN]',
    summary: 'list the numbers reported as not scanning (by at least MIN reporters, default 1), most reported first',
    async run(args, { store, out }) {
      if (args.length > 1 || (args.length === 1 && !/^\d{1,6}$/.test(args[0]))) {
        out('Expected at most one argument: the least number of reports to list');
        return 2;
      }
      const rows = await sharing_repo(store.db).reported(Math.max(1, Number(args[0] ?? 1)));
      if (!rows.length) {
        out('No reported numbers');
        return 0;
      }
      out(['reports', 'counted', 'sharers', 'held', 'shop', 'number'].join('\t'));
      for (const r of rows)
        out([r.reports, r.counted, r.sharers, r.held ? 'held' : '-', `${r.shop_id} ${r.shop_name}`, r.number].join('\t'));
      return 0;
    },
  },
};
