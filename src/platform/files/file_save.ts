// Handing a file to the user: the system's share sheet where the browser can share files
// (phones), else a download.

export type FileHandOver = 'shared' | 'downloaded' | 'cancelled';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Offers `file` through the share sheet, or downloads it where files cannot be shared or
 * the browser refuses to share now (the tap that asked for it is too long ago); a sheet
 * the user closes is `cancelled`.
 */
export async function save_file(file: File, title: string): Promise<FileHandOver> {
  const nav = globalThis.navigator;
  const data: ShareData = { files: [file], title };
  if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if ((error as DOMException)?.name === 'AbortError') return 'cancelled';
    }
  }
  download(file);
  return 'downloaded';
}
