// Choosing a file the user keeps (an export to import): the system's file chooser through a
// file input, and reading the chosen file, with its size checked before it is read.

/**
 * Opens the file chooser for one file of the `accept` types; resolves to the chosen file,
 * or null when the chooser was closed without one.
 */
export function pick_file(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Browsers that tell of a closed chooser; elsewhere a cancel leaves the promise waiting,
    // which holds nothing but this detached input.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The bytes of `file`; null when it is larger than `max_bytes`, which is then never read. */
export async function read_file_bytes(file: Blob, max_bytes: number): Promise<Uint8Array | null> {
  if (file.size > max_bytes) return null;
  return new Uint8Array(await file.arrayBuffer());
}
