// Writes one file of the storage folder for browsers whose page cannot (no createWritable,
// as in Safari before 26): a synchronous access handle, which only a dedicated worker may
// open. One worker per write; the page ends it after the reply.
import type { FileWriteReply, FileWriteRequest } from './files_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<FileWriteRequest>) => {
  const { folder, name, data } = event.data;
  let reply: FileWriteReply;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const bytes = new Uint8Array(await data.arrayBuffer());
    const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
    try {
      handle.truncate(0);
      handle.write(bytes, { at: 0 });
      handle.flush();
    } finally {
      handle.close();
    }
    reply = { ok: true };
  } catch (error) {
    reply = {
      ok: false,
      name: String((error as DOMException)?.name ?? 'Error'),
      message: String((error as Error)?.message ?? error),
    };
  }
  self.postMessage(reply);
};
