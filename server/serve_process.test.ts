// The cloud as the operator runs it: `npm run serve` in a process of its own, on one or
// several processes, stopped by SIGTERM.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { free_port, get_json, start_cloud as start_process, type CloudProcess } from './cloud_process_kit.ts';
import { drop_test_schema, form_body, opening_test_store, TEST_KEY, test_schema } from './test_support.ts';

const PG_URL = process.env.MERVOLA_TEST_DATABASE_URL;

const clouds: CloudProcess[] = [];
afterEach(() => {
  for (const cloud of clouds.splice(0)) cloud.dispose();
});

function start_cloud(env: Record<string, string>): CloudProcess {
  const cloud = start_process(env);
  clouds.push(cloud);
  return cloud;
}

function connection_refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('npm run serve', () => {
  /** A POST of `get_regions` whose headers have been read and whose body is held back at its half. */
  async function request_in_flight(port: number) {
    const body = form_body({ a: 'user', key: TEST_KEY, b: 'get_regions' });
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Expect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    // The cloud asks for the body once it has read the headers: the request is under way.
    await vi.waitFor(() => expect(answer).toMatch(/^HTTP\/1\.1 100 Continue/));
    return { answer: () => answer, closed, finish: () => socket.end(body.slice(10)) };
  }

  it('finishes a request in flight on SIGTERM, takes no new connection, and ends with 0', async () => {
    const port = await free_port();
    const cloud = start_cloud({ PORT: String(port) });
    await cloud.printed(/^Mervola Cloud on /);
    const request = await request_in_flight(port);

    cloud.child.kill('SIGTERM');
    await vi.waitFor(async () => expect(await connection_refused(port)).toBe(true), { timeout: 10_000 });
    request.finish();
    await request.closed;
    expect(request.answer()).toMatch(/\r\n\r\nHTTP\/1\.1 200 /);
    expect(request.answer()).toContain('"ok":1');
    expect(await cloud.exited).toBe(0);
  });

  it('writes out the line of every request answered before SIGTERM', async () => {
    const port = await free_port();
    const cloud = start_cloud({ PORT: String(port), MERVOLA_LOG_LEVEL: 'info', MERVOLA_MAX_CONNECTIONS_PER_CLIENT: '1000' });
    await cloud.printed(/^Mervola Cloud on /);
    const body = form_body({ a: 'user', key: TEST_KEY, b: 'get_regions' });
    const answered = await Promise.all(
      Array.from({ length: 200 }, () =>
        fetch(`http://127.0.0.1:${port}/api.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        }).then((res) => res.status),
      ),
    );
    expect(answered.every((status) => status === 200)).toBe(true);
    cloud.child.kill('SIGTERM');
    expect(await cloud.exited).toBe(0);
    expect(cloud.lines.filter((line) => line.includes('"msg":"request completed"'))).toHaveLength(200);
  });

  it.skipIf(process.platform !== 'linux')(
    "serves with libuv's thread pool sized to the cores, or as the operator sized it",
    async () => {
      const pool_of = (pid: number) =>
        /(?:^|\0)UV_THREADPOOL_SIZE=([^\0]*)/.exec(fs.readFileSync(`/proc/${pid}/environ`, 'latin1'))?.[1];
      const sized = start_cloud({ PORT: String(await free_port()), UV_THREADPOOL_SIZE: '' });
      await sized.printed(/^Mervola Cloud on /);
      const [server] = fs.readFileSync(`/proc/${sized.child.pid}/task/${sized.child.pid}/children`, 'utf8').trim().split(' ');
      expect(pool_of(Number(server))).toBe(String(Math.max(4, os.availableParallelism())));
      sized.child.kill('SIGTERM');
      expect(await sized.exited).toBe(0);

      const set = start_cloud({ PORT: String(await free_port()), UV_THREADPOOL_SIZE: '6' });
      await set.printed(/^Mervola Cloud on /);
      expect(pool_of(set.child.pid!)).toBe('6');
      expect(fs.readFileSync(`/proc/${set.child.pid}/task/${set.child.pid}/children`, 'utf8').trim()).toBe('');
      set.child.kill('SIGTERM');
      expect(await set.exited).toBe(0);
    },
  );

  it('cuts a request still in flight after MERVOLA_SHUTDOWN_SECONDS and ends with 1', async () => {
    const port = await free_port();
    const cloud = start_cloud({ PORT: String(port), MERVOLA_SHUTDOWN_SECONDS: '1' });
    await cloud.printed(/^Mervola Cloud on /);
    const request = await request_in_flight(port);

    cloud.child.kill('SIGTERM');
    expect(await cloud.exited).toBe(1);
    await request.closed;
    expect(request.answer()).not.toContain('200 OK');
    expect(cloud.lines).toContain('Mervola Cloud: requests still in flight after 1 s are cut');
  });

  it('refuses more than one process on the embedded SQLite store', async () => {
    const cloud = start_cloud({ PORT: String(await free_port()), MERVOLA_PROCESSES: '2' });
    expect(await cloud.exited).toBe(1);
    expect(cloud.lines.join('\n')).toContain(
      'Mervola Cloud cannot start: MERVOLA_PROCESSES is 2, but the embedded SQLite store runs in one process only',
    );
  });

  it.skipIf(!PG_URL)('runs workers on one port, replaces one killed, and stops them all on SIGTERM', async () => {
    const schema = test_schema();
    try {
      // Workers open the store as they start, also a replacement: no test schema is dropped meanwhile.
      await opening_test_store(PG_URL!, async () => {
        const port = await free_port();
        const cloud = start_cloud({
          PORT: String(port),
          MERVOLA_PROCESSES: '2',
          DATABASE_URL: PG_URL!,
          MERVOLA_DATABASE_SCHEMA: schema,
        });
        await cloud.printed(/^Mervola Cloud on /, 2);
        const pids = new Set<number>();
        await vi.waitFor(async () => {
          pids.add((await get_json(port, '/healthz')).body.pid as number);
          expect(pids.size).toBe(2);
        });
        expect(pids.has(cloud.child.pid!)).toBe(false);

        const [killed, kept] = [...pids];
        process.kill(killed, 'SIGKILL');
        await cloud.printed(new RegExp(`worker ${killed} ended \\(SIGKILL\\); a new one starts`));
        // The other worker answers meanwhile.
        expect((await get_json(port, '/readyz')).status).toBe(200);
        await cloud.printed(/^Mervola Cloud on /, 3);
        const seen = new Set<number>();
        await vi.waitFor(
          async () => {
            seen.add((await get_json(port, '/healthz')).body.pid as number);
            expect([...seen].filter((pid) => pid !== kept && pid !== killed)).toHaveLength(1);
          },
          { timeout: 10_000 },
        );
        expect(seen.has(killed)).toBe(false);

        cloud.child.kill('SIGTERM');
        expect(await cloud.exited).toBe(0);
      });
    } finally {
      await drop_test_schema(PG_URL!, schema);
    }
  });
});
