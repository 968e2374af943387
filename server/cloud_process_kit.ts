// The cloud as the operator runs it, for the process tests and the benches: `server/main.ts`
// in a process of its own (one cloud, or a primary with its workers), what it prints, and
// requests that each take a connection of their own, so that one after another they reach
// the workers in turn.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { form_body, TEST_KEY } from './test_support.ts';

const MAIN = path.join(import.meta.dirname, 'main.ts');

// On a second Node.js release the tests run with that release's own build of the SQLite
// addon, which a child process cannot be pointed at: the cloud then runs on the Node.js the
// project was installed with.
const NODE = process.env.MERVOLA_BETTER_SQLITE3 ? (process.env.npm_node_execpath ?? 'node') : process.execPath;

export interface CloudProcess {
  child: ChildProcess;
  /** lines the cloud printed on standard output and error */
  lines: string[];
  exited: Promise<number | null>;
  /** resolves once `count` lines match `pattern`; rejects if the cloud ends before */
  printed(pattern: RegExp, count?: number): Promise<void>;
  /** SIGKILL unless it has ended, and its data folder removed */
  dispose(): void;
}

export function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

/**
 * Starts `server/main.ts` on a fresh data folder with `env` over the test settings; `keep`
 * picks the lines kept (a cloud logging every request would fill the memory).
 */
export function start_cloud(env: NodeJS.ProcessEnv, keep: (line: string) => boolean = () => true): CloudProcess {
  const data_dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mervola-serve-'));
  const child = spawn(NODE, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      MERVOLA_DATA_DIR: data_dir,
      MERVOLA_STATIC_DIR: path.join(data_dir, 'no-app'),
      MERVOLA_API_KEY: TEST_KEY,
      MERVOLA_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  for (const stream of [child.stdout, child.stderr]) {
    readline.createInterface({ input: stream }).on('line', (line) => {
      if (!keep(line)) return;
      lines.push(line);
      for (const check of waiting) check();
    });
  }
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    printed: (pattern, count = 1) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (lines.filter((line) => pattern.test(line)).length < count) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        void exited.then(() => reject(new Error(`The cloud ended before printing ${pattern}: ${lines.join('\n')}`)));
        check();
      }),
    dispose() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      fs.rmSync(data_dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own; the reply's JSON. */
export function request_json(
  port: number,
  method: 'GET' | 'POST',
  url: string,
  body?: { type: string; bytes: Buffer | string },
  signal?: AbortSignal,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = body ? { 'content-type': body.type, 'content-length': Buffer.byteLength(body.bytes) } : {};
    const request = http.request({ host: '127.0.0.1', port, path: url, method, headers, agent: false, signal }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('error', reject);
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode!, body: JSON.parse(text) as Record<string, unknown> });
        } catch {
          reject(new Error(`${method} ${url} answered ${res.statusCode}: ${text.slice(0, 200)}`));
        }
      });
    });
    request.once('error', reject);
    request.end(body?.bytes);
  });
}

export const get_json = (port: number, url: string): Promise<Reply> => request_json(port, 'GET', url);

/** POSTs the endpoint's form, with the envelope's `a` and `key` unless given. */
export const api_call = (port: number, fields: Record<string, string>, signal?: AbortSignal): Promise<Reply> =>
  request_json(
    port,
    'POST',
    '/api.php',
    { type: 'application/x-www-form-urlencoded', bytes: form_body({ a: 'user', key: TEST_KEY, ...fields }) },
    signal,
  );
