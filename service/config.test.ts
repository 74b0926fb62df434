/*
 * Checks how environment variables turn into the service's settings: where the data folder lies
 * and which ORIGIN values are taken or refused. Every case goes through a wrapper handing over
 * just the variables it names, so those of the shell running the tests cannot change a result.
 */
import path from 'node:path';
import { DEFAULT_DATA_DIR, PROJECT_ROOT, readConfig as readSettings } from './config';

/** The settings of an environment holding only the given variables. */
const readConfig = (env: Record<string, string>) => readSettings(env as NodeJS.ProcessEnv);

describe('service settings', () => {
  it.each([
    ['no setting', {}, DEFAULT_DATA_DIR],
    ['DATA_DIR, relative to the project', { DATA_DIR: 'state' }, path.join(PROJECT_ROOT, 'state')],
    ['DATA_DIR, absolute', { DATA_DIR: '/var/lib/zeq' }, '/var/lib/zeq'],
    ['test mode, whatever DATA_DIR says', { TEST_MODE: '1', DATA_DIR: 'state' }, undefined],
  ])('keeps the data folder for %s', (_name, env, dataDir) => {
    expect(readConfig(env).dataDir).toBe(dataDir);
  });

  it('keeps the data folder inside the project by default, where git ignores it', () => {
    expect(path.relative(PROJECT_ROOT, DEFAULT_DATA_DIR)).toBe('.service-data');
  });

  it.each([
    ['http://localhost:8080', 'http://localhost:8080'],
    ['https://zeq.example', 'https://zeq.example'],
    ['', undefined],
  ])('takes the origin %j', (origin, expected) => {
    expect(readConfig({ ORIGIN: origin }).origin).toBe(expected);
  });

  it.each(['localhost:8080', 'http://host/path', 'javascript:alert(1)', 'http://a b'])(
    'refuses the origin %j',
    (origin) => {
      expect(() => readConfig({ ORIGIN: origin })).toThrow('ORIGIN');
    },
  );
});
