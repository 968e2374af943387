// Messages between the page and the worker that writes files where the page cannot.
export interface FileWriteRequest {
  folder: string;
  name: string;
  data: Blob;
}

export type FileWriteReply = { ok: true } | { ok: false; name: string; message: string };
