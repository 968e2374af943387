// argon2 hashes in libuv's thread pool, which has 4 threads unless UV_THREADPOOL_SIZE says
// otherwise: then sign-ins queue behind 4 threads on a machine of many cores. libuv reads the
// variable once, when the pool starts, and loading the program's modules starts it; so a
// process that finds it unset runs the cloud in a child that has it from its start.
import { spawn } from 'node:child_process';
import os from 'node:os';

/** One thread per core, and never fewer than libuv's own 4. */
export function thread_pool_size(): string {
  return String(Math.max(4, os.availableParallelism()));
}

/** True when this process's pool was sized by its starter (or by `sized_thread_pool_env`). */
export function thread_pool_sized(): boolean {
  return Boolean(process.env.UV_THREADPOOL_SIZE);
}

/** The environment of a child process, with the pool sized to the cores unless the operator sized it. */
export function sized_thread_pool_env(): NodeJS.ProcessEnv {
  return { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || thread_pool_size() };
}

/**
 * Runs this very program again in a child whose pool is sized to the cores, passes the stop
 * signals on, and ends as the child ends.
 */
export function run_sized_child(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: sized_thread_pool_env(),
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
