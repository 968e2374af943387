// offer-add, offer-list, offer-remove: the offers the app lists for a region and language.
import fs from 'node:fs';
import { offers_repo, type NewOffer } from './repo.ts';
import { is_pdf, PDF_MAX } from './offer_files.ts';
import { offer_file_store } from './offer_file_store.ts';
import { PAGES_FILE_MAX, PAGES_MAX, parse_pages } from './offer_pages.ts';
import { REGION_CODE } from '../../contract/region_code.ts';
import { cli_options, required, run_with_usage, UsageError, whole_number } from '../cli/args.ts';
import type { CliCommand } from '../cli/cli_command.ts';

const LANGS = ['en', 'de', 'ru'];
const ADD_USAGE =
  '--region CODE --lang en|de|ru --shop-name TEXT --title TEXT (--pdf FILE.pdf | --pages FILE.txt) [--until YYYY-MM-DD]';
const LIST_USAGE = '[--region CODE] [--lang en|de|ru]';
const REMOVE_USAGE = '--id N';

function region_option(value: string): string {
  if (!REGION_CODE.test(value)) throw new UsageError('--region must be a region code such as de, or airline');
  return value;
}

function lang_option(value: string): string {
  if (!LANGS.includes(value)) throw new UsageError('--lang must be en, de or ru');
  return value;
}

function read_file(file: string, max: number): Buffer {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    throw new UsageError(`Cannot read ${file}`);
  }
  if (size > max) throw new UsageError(`${file} is larger than ${Math.round(max / 1024)} KB`);
  return fs.readFileSync(file);
}

function until_option(value: string | undefined): string | null {
  if (value === undefined) return null;
  const day = new Date(`${value}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value) {
    throw new UsageError('--until must be a day as YYYY-MM-DD');
  }
  return value;
}

export const offers_cli_commands: Record<string, CliCommand> = {
  'offer-add': {
    usage: ADD_USAGE,
    summary:
      'adds an offer: a PDF catalogue, or pages of details written as text ("# " heading lines, blank lines between paragraphs, "---" between pages)',
    run: (args, { store, data_dir, out }) =>
      run_with_usage(`offer-add ${ADD_USAGE}`, out, async () => {
        const values = cli_options(args, {
          region: { type: 'string' },
          lang: { type: 'string' },
          'shop-name': { type: 'string' },
          title: { type: 'string' },
          pdf: { type: 'string' },
          pages: { type: 'string' },
          until: { type: 'string' },
        });
        const shop_name = required(values, 'shop-name');
        const title = required(values, 'title');
        if (shop_name.length > 100 || title.length > 200)
          throw new UsageError('--shop-name is at most 100 characters, --title at most 200');
        if ((values.pdf === undefined) === (values.pages === undefined)) throw new UsageError('Give either --pdf or --pages');
        const offer: NewOffer = {
          region: region_option(required(values, 'region')),
          lang: lang_option(required(values, 'lang')),
          shop_name,
          title,
          offer_type: values.pdf !== undefined ? 'pdf' : 'offer',
          pages: null,
          valid_until: until_option(values.until),
          created_at: new Date().toISOString(),
        };
        const repo = offers_repo(store.db);
        let id: number;
        if (values.pdf !== undefined) {
          const bytes = read_file(values.pdf, PDF_MAX);
          if (!is_pdf(bytes)) throw new UsageError(`${values.pdf} is not a PDF file`);
          const files = offer_file_store(store, data_dir);
          let written: string | null = null;
          try {
            id = await repo.add(offer, async (new_id, trx) => (written = await files.put(trx, new_id, bytes, offer.created_at)));
          } catch (err) {
            if (written) await files.remove(written);
            throw err;
          }
        } else {
          const text = read_file(values.pages!, PAGES_FILE_MAX).toString('utf8');
          const pages = parse_pages(text);
          if (!pages.length) throw new UsageError(`${values.pages} has no text`);
          if (pages.length > PAGES_MAX) throw new UsageError(`${values.pages} has more than ${PAGES_MAX} pages`);
          id = await repo.add({ ...offer, pages: JSON.stringify(pages) });
        }
        out(`Added offer ${id}`);
        return 0;
      }),
  },

  'offer-list': {
    usage: LIST_USAGE,
    summary: 'lists the offers, of one region or language if asked',
    run: (args, { store, out }) =>
      run_with_usage(`offer-list ${LIST_USAGE}`, out, async () => {
        const values = cli_options(args, { region: { type: 'string' }, lang: { type: 'string' } });
        const rows = await offers_repo(store.db).list({
          region: values.region === undefined ? undefined : region_option(values.region),
          lang: values.lang === undefined ? undefined : lang_option(values.lang),
        });
        if (!rows.length) out('No offers');
        for (const row of rows) {
          const what =
            row.offer_type === 'pdf' ? `pdf ${row.pdf_file}` : `${(JSON.parse(row.pages ?? '[]') as unknown[]).length} page(s)`;
          out(
            `${row.id}\t${row.region}\t${row.lang}\t${row.shop_name}\t${row.title}\t${what}\t${row.valid_until ? `until ${row.valid_until}` : 'no end'}`,
          );
        }
        return 0;
      }),
  },

  'offer-remove': {
    usage: REMOVE_USAGE,
    summary: 'removes an offer and its catalogue',
    run: (args, { store, data_dir, out }) =>
      run_with_usage(`offer-remove ${REMOVE_USAGE}`, out, async () => {
        const values = cli_options(args, { id: { type: 'string' } });
        const id = whole_number(required(values, 'id'), 'id', 1, 2 ** 31 - 1);
        const removed = await offers_repo(store.db).remove(id);
        if (!removed) {
          out(`No offer ${id}`);
          return 1;
        }
        // The file goes once its row is gone, so a failed removal leaves the offer whole.
        if (removed.pdf_file) await offer_file_store(store, data_dir).remove(removed.pdf_file);
        out(`Removed offer ${id}`);
        return 0;
      }),
  },
};
