// Moving one's own cards in and out: the settings' "Export cards", "Import cards" and
// "Import from another app". The file chooser opens at once, while the press still counts
// as the user's; the work itself (transfer_run.ts, with the ZIP and CSV libraries) loads
// on demand, never with the app's start.
import type { App } from '../core/app.ts';
import { session } from '../core/session.ts';
import { keep_storage } from '../core/storage_keep.ts';
import { translate_string } from '../l10n/language.ts';
import { table_text, tra } from '../l10n/tables.ts';
import { pick_file } from '../platform/files/file_pick.ts';
import { log } from '../platform/diagnostics/log.ts';
import { show_alert } from '../shell/feedback.ts';

type Job = 'export' | 'import' | 'import_wallet';

/** Each job's settings item: its title's page key and English text, and its line's element. */
const JOBS: Readonly<Record<Job, { key: string; english: string; line: string }>> = {
  export: { key: 'export_cards', english: 'Export cards', line: 'settings_export_cards_txt' },
  import: { key: 'import_cards', english: 'Import cards', line: 'settings_import_cards_txt' },
  import_wallet: { key: 'import_other_app', english: 'Import from another app', line: 'settings_import_other_app_txt' },
};

const ACCEPT_ARCHIVE = '.zip,application/zip';
const ACCEPT_WALLET = '.zip,.csv,application/zip,text/csv';

let installed = false;
let running: Job | null = null;

function page_text(key: string, english: string): string {
  return (session.lang !== '' && table_text(tra[session.lang], key)) || english;
}

const load = () => import('./transfer_run.ts');

// One job at a time; its item's line says what is going on until it ends.
async function run(job: Job, work: (title: string) => Promise<void>): Promise<void> {
  if (!installed || running) return;
  running = job;
  const { key, english, line } = JOBS[job];
  const title = page_text(key, english);
  const status = document.getElementById(line);
  if (status)
    status.textContent =
      job === 'export'
        ? translate_string('transfer_exporting', 'Exporting cards…')
        : translate_string('transfer_importing', 'Importing cards…');
  try {
    await work(title);
  } catch (error) {
    log(`Transfer ${job} failed: ${String((error as Error)?.message ?? error)}`);
    show_alert(
      title,
      job === 'export'
        ? translate_string('transfer_export_failed', 'The export file could not be written.')
        : translate_string('transfer_write_failed', 'The cards could not be saved. Nothing was imported.'),
      'OK',
    );
  } finally {
    if (status) status.textContent = '';
    running = null;
  }
}

/** "Export cards": the own cards and their photos as one file, shared or downloaded. */
export function cards_export(): Promise<void> {
  return run('export', async (title) => {
    await (await load()).run_export(title);
    // A user who exports cares for the cards: a point where browsers grant persistence.
    keep_storage('first export');
  });
}

function import_from(app: App, job: 'import' | 'import_wallet', accept: string): Promise<void> {
  if (!installed || running) return Promise.resolve();
  // The chooser opens within the press; the code loads meanwhile.
  const chosen = pick_file(accept);
  const code = load();
  // A chooser closed without a file never looks at the code.
  code.catch(() => {});
  return chosen.then((file) =>
    file
      ? run(job, async (title) => (await code).run_import(app, title, job === 'import' ? 'archive' : 'wallet', file))
      : undefined,
  );
}

/** "Import cards": the cards of an export file that are not there yet. */
export function cards_import(app: App): Promise<void> {
  return import_from(app, 'import', ACCEPT_ARCHIVE);
}

/** "Import from another app": the cards of another wallet app's export (its ZIP or bare CSV). */
export function cards_import_wallet(app: App): Promise<void> {
  return import_from(app, 'import_wallet', ACCEPT_WALLET);
}

export function install_transfer(): void {
  installed = true;
}
