// PDF catalogues: downloaded from the cloud into the storage folder, then opened from
// their stable address in the browser's own viewer, outside the app. A catalogue on
// another origin than the cloud's, or whose address steps up a folder, is refused.
import { file_name_ok } from '../../contract/file_name.ts';
import { config } from '../core/config.ts';
import { app_origin } from '../platform/http/origin.ts';
import { log } from '../platform/diagnostics/log.ts';
import { open_external } from '../platform/system/external_page.ts';
import { show_alert } from '../shell/feedback.ts';

export interface Catalogue {
  /** The address to download, with the characters an address may not hold escaped. */
  source: string;
  /** Its name in the storage folder: the last segment of its path. */
  name: string;
}

function cloud_origin(): string {
  try {
    return new URL(config.cloud_url, app_origin() || undefined).origin;
  } catch {
    return '';
  }
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The catalogue at `path_pdf`, or null when it is not on the cloud's origin, its path steps
 * up a folder, or its last segment is no plain file name.
 */
export function catalogue_of(path_pdf: string): Catalogue | null {
  // Checked before the address is parsed: the parser would resolve the steps away.
  if (path_pdf.includes('..') || decoded(path_pdf).includes('..')) return null;
  let url: URL;
  try {
    url = new URL(path_pdf);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== cloud_origin()) return null;
  const name = decoded(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  return file_name_ok(name) ? { source: url.href, name } : null;
}

/** Opens the stored catalogue at `pdf_path` in the browser's own PDF viewer; the viewer shows the document's own title. */
export function offers_show_pdf(pdf_path: string, title: string): void {
  log(`Opening catalogue ${pdf_path} (${title})`);
  if (!open_external(pdf_path)) show_alert('', 'Sorry, cannot view document. Please try again later.', 'OK');
}

/**
 * Opens the catalogue of an offer: at once when it is stored already, else after its
 * download, with `busy` marking the offer meanwhile. A failed download only ends the mark.
 */
export function offers_open_catalogue(path_pdf: string, shop_name: string, busy: (on: boolean) => void): void {
  // The file service is a chunk of its own, loaded when a catalogue is first asked for.
  import('../platform/files/files.ts').then(
    (files) => {
      const catalogue = catalogue_of(path_pdf);
      if (!catalogue) {
        log('Catalogue refused, not an address of the cloud: ' + path_pdf.slice(0, 200));
        return;
      }
      const download = () => {
        busy(true);
        files.files_download(
          catalogue.source,
          catalogue.name,
          (location) => {
            busy(false);
            offers_show_pdf(location, shop_name);
          },
          (error) => {
            busy(false);
            log('Catalogue download failed: ' + error.message);
          },
        );
      };
      // The cloud gives a changed catalogue a new name, so a stored one is still current.
      files.files_exists(
        catalogue.name,
        (exists) => (exists ? offers_show_pdf(files.storage_location(catalogue.name), shop_name) : download()),
        () => download(),
      );
    },
    (error: unknown) => log('Catalogue not opened, the file service did not load: ' + String(error)),
  );
}
