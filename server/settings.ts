// Server settings, read once from the environment and checked at boot.
import path from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  data_dir: string;
  static_dir: string;
}

export function settings_from_env(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    data_dir: path.resolve(env.MERVOLA_DATA_DIR ?? 'data'),
    static_dir: path.resolve(env.MERVOLA_STATIC_DIR ?? 'dist'),
  };
}
