import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, STORE_KINDS, opening_test_store, test_app, type TestApp } from '../test_support.ts';
import { share, sign_up } from '../commands/card_test_kit.ts';
import { CLI_COMMANDS } from './commands.ts';

describe.each(STORE_KINDS)('the admin command line on %s', (kind) => {
  let t: TestApp;

  afterEach(async () => {
    await t?.close();
  });

  // Reporters of a day-old account count; the fourth account is new and weighs nothing.
  async function reported_store(): Promise<void> {
    let clock = Date.parse('2025-03-01T10:00:00Z');
    t = await test_app(kind, {}, { now: () => clock });
    const anna = await sign_up(t, 'anna@example.com');
    await share(t, anna, [{ number: 'R1' }, { number: 'R2' }, { shop_id: 3, number: 'R3' }]);
    const reporters = await Promise.all(['u1', 'u2', 'u3'].map((u) => sign_up(t, `${u}@example.com`)));
    clock += 86_400_000;
    reporters.push(await sign_up(t, 'new@example.com'));
    const report = (number: string, token: string, shop_id = '2') =>
      t.api({ b: 'report_card', shop_id, number, access_token: token, ...DEVICE });
    for (const token of reporters) await report('R2', token);
    await report('R1', reporters[0]);
    await report('R3', reporters[0], '3');
  }

  it('lists reported numbers with their counts, most reported first', async () => {
    await reported_store();
    const lines: string[] = [];
    const run = (...args: string[]) =>
      CLI_COMMANDS.reports.run(args, { store: t.app.store, data_dir: t.settings.data_dir, out: (l) => lines.push(l) });
    await CLI_COMMANDS['share-hold'].run(['2', 'R1'], { store: t.app.store, data_dir: t.settings.data_dir, out: () => {} });

    expect(await run()).toBe(0);
    expect(lines.splice(0)).toEqual([
      'reports\tcounted\tsharers\theld\tshop\tnumber',
      '4\t3\t1\t-\t2 Zenbes Baumarkt\tR2',
      '1\t1\t1\theld\t2 Zenbes Baumarkt\tR1',
      '1\t1\t1\t-\t3 Mobe Bäckerei\tR3',
    ]);
    expect(await run('2')).toBe(0);
    expect(lines.splice(0)).toEqual(['reports\tcounted\tsharers\theld\tshop\tnumber', '4\t3\t1\t-\t2 Zenbes Baumarkt\tR2']);
    expect(await run('5')).toBe(0);
    expect(lines.splice(0)).toEqual(['No reported numbers']);
    expect(await run('many')).toBe(2);
  });

  it('runs as `npm run cloud` on the store the settings name', async () => {
    await reported_store();
    const env = {
      ...process.env,
      MERVOLA_DATA_DIR: t.settings.data_dir,
      DATABASE_URL: t.settings.database_url ?? '',
      MERVOLA_DATABASE_SCHEMA: t.settings.database_schema ?? '',
    };
    const cloud = (...args: string[]) => spawnSync('npx', ['tsx', 'server/cli/main.ts', ...args], { env, encoding: 'utf8' });
    // The command opens the store in a process of its own, while no test schema may be dropped.
    const listed = await opening_test_store(t.settings.database_url, async () => cloud('reports', '3'));
    expect([listed.status, listed.stdout]).toEqual([
      0,
      'reports\tcounted\tsharers\theld\tshop\tnumber\n4\t3\t1\t-\t2 Zenbes Baumarkt\tR2\n',
    ]);
    const usage = cloud('no-such-command');
    expect(usage.status).toBe(2);
    for (const name of ['import-catalogue', 'share-hold', 'share-release', 'reports']) expect(usage.stderr).toContain(name);
  });
});
