// The settings as a store writes them: the repository's settings file read with systemd's rules starts
// the service, and a value that is not what its setting takes stops the start, naming it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { readSettings } from '../src/settings.js';
import { startServiceProcess } from './service-process.js';
import { parseEnvironmentFile } from './systemd-environment.js';
import { runTool } from './tool-process.js';

const settingsFile = new URL('../../deploy/kivanto.env', import.meta.url);
const folder = mkdtempSync(join(tmpdir(), 'kivanto-settings-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("systemd's EnvironmentFile= rules", () => {
  test.each([
    ['A=1', { A: '1' }],
    ['A=1   # a comment', { A: '1   # a comment' }],
    ['# A=1\n; B=2\n  C = 3  ', { C: '3' }],
    ['A="two words"  \nB=\'a # b\'', { A: 'two words', B: 'a # b' }],
    ['A="say \\"hi\\" \\n"', { A: 'say "hi" \\n' }],
    ['A=one \\\ntwo\nno equals sign\n1B=x', { A: 'one two' }],
    ['A=\nA=later', { A: 'later' }],
  ])('%j reads as %j', (text, assignments) => {
    expect(parseEnvironmentFile(text)).toEqual(assignments);
  });
});

describe('the settings file deploy/kivanto.env', () => {
  const asSystemdReadsIt = parseEnvironmentFile(readFileSync(settingsFile, 'utf8'));
  /**
   * Only what a test machine has elsewhere: its own folder, no store's catalogue file or profile, a small
   * sample.
   */
  const onThisMachine = {
    KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
    KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
    KIVANTO_CATALOGUE_FILE: '',
    KIVANTO_STORE_PROFILE: '',
    KIVANTO_CATALOGUE_SIZE: '1000',
  };

  test('reads the same to systemd and to the tools, whose shell strips quotes', () => {
    const shell = execFileSync(
      'sh',
      ['-c', 'set -a; . "$0"; env -0', new URL(settingsFile).pathname],
      { env: { PATH: process.env.PATH } },
    );
    const fromShell = Object.fromEntries(
      shell
        .toString()
        .split('\0')
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)])
        .filter(([name]) => name !== undefined && name in asSystemdReadsIt),
    );
    expect(fromShell).toEqual(asSystemdReadsIt);
    expect(asSystemdReadsIt).toMatchObject({
      KIVANTO_PUBLIC_URL: 'https://videothek.example',
      KIVANTO_MAIL_FROM: 'Videothek Beispiel <kivanto@videothek.example>',
      KIVANTO_SMTP_URL: '',
    });
  });

  test('starts the service, whose links begin with the public address', {
    timeout: 60_000,
  }, async () => {
    const service = await startServiceProcess({ ...asSystemdReadsIt, ...onThisMachine });
    try {
      expect((await fetch(`${service.base}/health`)).status).toBe(200);
      const reply = await fetch(`${service.base}/json/listNewMovies/limit/1/width/390`);
      const [film] = (await reply.json()) as { Cover: string }[];
      expect(film?.Cover).toMatch(/^https:\/\/videothek\.example\/img\/cover\/\d+\.webp\?w=130$/);
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
    }
  });
});

describe('a value that is not what its setting takes', () => {
  test.each([
    [
      { KIVANTO_PUBLIC_URL: 'https://videothek.example   # the address customers open' },
      'Einstellung KIVANTO_PUBLIC_URL="https://videothek.example   # the address customers open": erwartet eine Adresse https://name[:port] ohne Pfad, oder leer. / setting KIVANTO_PUBLIC_URL="https://videothek.example   # the address customers open": expected an address https://name[:port] without a path, or empty.',
    ],
    [
      { KIVANTO_WORKERS: '2 # processes' },
      'Einstellung KIVANTO_WORKERS="2 # processes": erwartet eine ganze Zahl von 1 bis 256. / setting KIVANTO_WORKERS="2 # processes": expected a whole number from 1 to 256.',
    ],
    [
      { KIVANTO_TRUSTED_PROXY: '::1   # the proxy' },
      'Einstellung KIVANTO_TRUSTED_PROXY="::1   # the proxy": erwartet IP-Adressen oder Bereiche (10.0.0.0/8), durch Kommas getrennt. / setting KIVANTO_TRUSTED_PROXY="::1   # the proxy": expected IP addresses or ranges (10.0.0.0/8) separated by commas.',
    ],
    [
      { KIVANTO_DATABASE_URL: 'postgres://kivanto:Geheim-2026@db.laden.lan/kivanto   # the cloud' },
      'Einstellung KIVANTO_DATABASE_URL="postgres://kivanto:…@db.laden.lan/kivanto   # the cloud": erwartet eine Adresse postgres://…, postgresql://…, oder leer. / setting KIVANTO_DATABASE_URL="postgres://kivanto:…@db.laden.lan/kivanto   # the cloud": expected an address postgres://…, postgresql://…, or empty.',
    ],
    [
      { KIVANTO_DEVICE_TOKEN_KEY: 'kurz und geheim' },
      'Einstellung KIVANTO_DEVICE_TOKEN_KEY=(15 Zeichen / characters): erwartet mindestens 32 Zeichen ohne Leerzeichen, oder leer. / setting KIVANTO_DEVICE_TOKEN_KEY=(15 Zeichen / characters): expected at least 32 characters without blanks, or empty.',
    ],
    [
      { KIVANTO_SEARCH_BURST: '5000' },
      'Unbekannte Einstellung KIVANTO_SEARCH_BURST: sie wird nicht gelesen, siehe README.md. / unknown setting KIVANTO_SEARCH_BURST: it is not read, see README.md.',
    ],
  ])('%j stops the start with one line naming it', (env, line) => {
    expect(() => readSettings(env)).toThrow(line);
  });

  test.each([
    ['PORT', ''],
    ['HOST', '127.0.0.1 # only the proxy'],
    ['KIVANTO_SMTP_URL', '   # none'],
    ['KIVANTO_DATABASE_URL', 'mysql://db/kivanto'],
    ['KIVANTO_MAIL_FROM', 'Videothek <kivanto@videothek.example>  # sender'],
    ['KIVANTO_LOG_LEVEL', 'verbose'],
    ['KIVANTO_CATALOGUE_FILE', '/nowhere/katalog.csv'],
    ['KIVANTO_DB_PATH', '/nowhere/catalogue.sqlite'],
    ['KIVANTO_APP_DIR', '/nowhere/'],
    ['KIVANTO_TRUSTED_PROXY', '10.0.0.0/33'],
    ['KIVANTO_DRAIN_SECONDS', '1.5'],
  ])('%s=%j is refused by name', (name, text) => {
    expect(() => readSettings({ [name]: text })).toThrow(
      new RegExp(`^Einstellung ${name}=.* / setting ${name}=`),
    );
  });

  test.each([
    [
      'KIVANTO_PUBLIC_URL',
      'https://Videothek.example:8443/',
      'publicUrl',
      'https://videothek.example:8443',
    ],
    ['KIVANTO_TRUSTED_PROXY', '10.0.0.0/8, ::1', 'trustedProxies', ['10.0.0.0/8', '::1']],
    ['KIVANTO_SMTP_URL', '', 'smtpUrl', ''],
    ['HOST', '::', 'host', '::'],
  ])('%s=%j is taken', (name, text, key, value) => {
    expect(readSettings({ [name]: text })).toMatchObject({ [key]: value });
  });

  test('ends the service before it starts, with exit status 78 and the line', async () => {
    const run = await runTool('server', [], { KIVANTO_WORKERS: 'zwei' });
    expect(run).toMatchObject({
      code: 78,
      stderr:
        'Einstellung KIVANTO_WORKERS="zwei": erwartet eine ganze Zahl von 1 bis 256. / setting KIVANTO_WORKERS="zwei": expected a whole number from 1 to 256.\n',
    });
  });
});
