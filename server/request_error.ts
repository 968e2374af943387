// A refusal meant for the client: its status and a short message that is safe to show.
// The error handler answers it as {"ok":0,"msg":...}; anything else becomes "Internal error".
export interface RequestError extends Error {
  statusCode: number;
  reply_msg: string;
}

export function request_error(status: number, msg: string): RequestError {
  return Object.assign(new Error(msg), { statusCode: status, reply_msg: msg });
}

export function is_request_error(err: unknown): err is RequestError {
  return err instanceof Error && typeof (err as Partial<RequestError>).reply_msg === 'string';
}
