import { spawn, spawnSync } from 'child_process';
import path from 'path';

// Calendar days must not drift with the phone's zone: the date and day tests run again in a
// zone 14 hours ahead of UTC and one 11 hours behind it, each in its own Jest process.
const ROOT = path.resolve(__dirname, '../..');
const JEST = require.resolve('jest/bin/jest');
const ZONE_TESTS = ['dates.test.ts', 'historyFormat.test.ts', 'insights.test.ts', 'maintenance.test.ts'].map((file) =>
  path.join(__dirname, file),
);

const ZONES = [
  ['Pacific/Kiritimati', -14 * 60],
  ['Pacific/Pago_Pago', 11 * 60],
] as const;

function runIn(zone: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [JEST, '--selectProjects', 'node', '--ci', '--maxWorkers=2', '--runTestsByPath', ...ZONE_TESTS],
      {
        cwd: ROOT,
        env: { ...process.env, TZ: zone, FORCE_COLOR: '0' },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('dates in far-east and far-west time zones', () => {
  it.each(ZONES)('the platform honours TZ=%s', (zone, offset) => {
    const probe = spawnSync(
      process.execPath,
      ['-e', 'process.stdout.write(String(new Date(2026, 4, 10).getTimezoneOffset()))'],
      {
        env: { ...process.env, TZ: zone },
      },
    );
    expect(Number(String(probe.stdout))).toBe(offset);
  });

  it('gives the same calendar days in both zones', async () => {
    const runs = await Promise.all(ZONES.map(([zone]) => runIn(zone)));
    for (const [i, run] of runs.entries()) {
      if (run.code !== 0) throw new Error(`under TZ=${ZONES[i][0]}:\n${run.output}`);
    }
  }, 120_000);
});
