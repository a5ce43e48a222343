// Service settings: read once from the environment, every value checked against what its setting takes,
// with defaults that run the whole product on one machine.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { minDeviceTokenKeyLength } from './cloud/device-tokens.js';
import { owaspScryptCost, type ScryptCost } from './cloud/password.js';
import type { RateAllowance } from './routes/client-rate.js';
import {
  addressList,
  existingFile,
  existingFolder,
  fileInExistingFolder,
  hostAddress,
  mailbox,
  oneOf,
  orEmpty,
  secretKey,
  urlOf,
  type ValueReader,
  webOrigin,
  wholeNumber,
} from './setting-values.js';

// src/ when run from source, dist/ when built: one level up is the package either way.
const serverRoot = new URL('..', import.meta.url);
const inServer = (path: string) => fileURLToPath(new URL(path, serverRoot));

/** One setting: its environment variable, the value it has when that is not set, and how a set text is read. */
type Setting<T> = { name: string; fallback: T; value: ValueReader<T> };

const setting = <T>(name: string, fallback: T, value: ValueReader<T>): Setting<T> => ({
  name,
  fallback,
  value,
});

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof logLevels)[number];
const manySeconds = 24 * 60 * 60;

/** Every setting read from the environment; a new one is one more line here. */
const settingTable = {
  // 0: a free port the system picks (the tests' way).
  port: setting('PORT', 8080, wholeNumber(0, 65535)),
  host: setting('HOST', '0.0.0.0', hostAddress),
  /** Folder of the built app that the service serves; empty to serve no app. */
  appDir: setting('KIVANTO_APP_DIR', inServer('../app/dist/'), orEmpty(existingFolder, '')),
  /** SQLite file of the catalogue, which can be generated again. */
  databasePath: setting('KIVANTO_DB_PATH', inServer('data/catalogue.sqlite'), fileInExistingFolder),
  /** SQLite file of the cloud accounts and their collections: people's data, to be backed up. */
  cloudDatabasePath: setting(
    'KIVANTO_CLOUD_DB_PATH',
    inServer('data/cloud.sqlite'),
    fileInExistingFolder,
  ),
  /** PostgreSQL for the cloud store, as a postgres:// address; empty: the SQLite file above. */
  databaseUrl: setting('KIVANTO_DATABASE_URL', '', orEmpty(urlOf(['postgres', 'postgresql']), '')),
  /** Service processes sharing the port; more than one needs a cloud store they all reach. */
  workers: setting('KIVANTO_WORKERS', 1, wholeNumber(1, 256)),
  /** SMTP server for the confirmation mails, as an smtp:// or smtps:// address; empty: accounts are confirmed at once. */
  smtpUrl: setting('KIVANTO_SMTP_URL', '', orEmpty(urlOf(['smtp', 'smtps']), '')),
  /** Sender of the confirmation mails. */
  mailFrom: setting('KIVANTO_MAIL_FROM', 'kivanto <noreply@localhost>', mailbox),
  /**
   * Key that signs the device tokens, at least 32 characters; empty: one made at the first start and kept
   * in the cloud store, which every instance then shares.
   */
  deviceTokenKey: setting(
    'KIVANTO_DEVICE_TOKEN_KEY',
    '',
    orEmpty(secretKey(minDeviceTokenKeyLength), ''),
  ),
  /** Seed of the sample catalogue, so every first start generates the same titles. */
  catalogueSeed: setting('KIVANTO_SEED', 20_261_222, wholeNumber(0, 2 ** 32 - 1)),
  /** Number of titles (DVD and Blu-ray editions) in the sample catalogue; tests ask for fewer. */
  catalogueSize: setting('KIVANTO_CATALOGUE_SIZE', 60_000, wholeNumber(10, 2_000_000)),
  /** A store's catalogue file (CSV or JSON Lines) that a start lays down instead of the sample; empty: the sample. */
  catalogueFile: setting('KIVANTO_CATALOGUE_FILE', '', orEmpty(existingFile, '')),
  /** The store's profile (JSON): its legal notice, pages, privacy policy and branches; empty: the sample. */
  storeProfileFile: setting('KIVANTO_STORE_PROFILE', '', orEmpty(existingFile, '')),
  /** Address the service is reached at, for absolute image addresses; empty: the address a request came to. */
  publicUrl: setting('KIVANTO_PUBLIC_URL', '', orEmpty(webOrigin, '')),
  /** How long a finished collection PDF waits to be fetched, in seconds; it can be fetched again until then. */
  pdfKeepSeconds: setting('KIVANTO_PDF_KEEP_SECONDS', 300, wholeNumber(1, manySeconds)),
  /**
   * Folder of the finished PDFs; instances on several machines share it (or the proxy keeps a client on
   * one). Empty: `pdf/` beside the cloud file, a folder the service may already write to.
   */
  pdfDir: setting('KIVANTO_PDF_DIR', '', orEmpty(fileInExistingFolder, '')),
  /** PDF builds that may wait for a turn beyond those drawn at once; more are turned away until one ends. */
  pdfQueueLength: setting('KIVANTO_PDF_QUEUE', 16, wholeNumber(0, 10_000)),
  /** MiB of request bodies the process holds at once; a body beyond them is turned away before it is read. */
  bodyBudgetMib: setting('KIVANTO_BODY_BUDGET_MIB', 512, wholeNumber(1, 1_000_000)),
  /** A request body from which no byte arrives for this long is refused; one that keeps moving may take longer. */
  bodyStallMs: setting('KIVANTO_BODY_STALL_MS', 30_000, wholeNumber(100, 3_600_000)),
  /** Level of the request log (pino's levels). */
  logLevel: setting('KIVANTO_LOG_LEVEL', 'info' as LogLevel, oneOf(logLevels)),
  /** Open connections beyond this are closed at once, so slow clients cannot use up the file limit. */
  maxConnections: setting('KIVANTO_MAX_CONNECTIONS', 2_000, wholeNumber(1, 1_000_000)),
  /** A connection whose request headers have not all arrived after this long is closed. */
  headersTimeoutMs: setting('KIVANTO_HEADERS_TIMEOUT_MS', 10_000, wholeNumber(100, 600_000)),
  // Sized for 200 people typing at once behind one address, five keys a second each, every key a
  // suggestion read from the index (1000 points a second), with room for their searches.
  /** Search cost points one client address may spend at once after a pause. */
  searchBurst: setting('KIVANTO_SEARCH_COST_BURST', 3_000, wholeNumber(1, 1_000_000_000)),
  /** Search cost points one client address may go on spending per second. */
  searchPerSecond: setting('KIVANTO_SEARCH_COST_RATE', 1_500, wholeNumber(1, 1_000_000_000)),
  /**
   * Addresses (or ranges, as 10.0.0.0/8) of the reverse proxies in front: only a request from one of
   * them has its client address taken from `X-Forwarded-For`. Empty: every request's own address.
   */
  trustedProxies: setting('KIVANTO_TRUSTED_PROXY', [] as string[], addressList),
  /**
   * Seconds a stopping instance goes on answering while `/health` already says it stops, so the proxy
   * takes it out before it stops taking connections.
   */
  drainSeconds: setting('KIVANTO_DRAIN_SECONDS', 5, wholeNumber(0, 300)),
};

/** Variables of the app's build, which share the prefix but are not the service's to read. */
const buildVariables = new Set([
  'KIVANTO_SERVICE_URL',
  'KIVANTO_ANDROID',
  'KIVANTO_NATIVE',
  'KIVANTO_PIN_URL',
  'KIVANTO_TILE_URL',
  'KIVANTO_TILE_CREDIT',
]);

type SettingTable = typeof settingTable;
type TableValues = {
  [Key in keyof SettingTable]: SettingTable[Key] extends Setting<infer T> ? T : never;
};

export type Settings = Omit<TableValues, 'searchBurst' | 'searchPerSecond' | 'bodyBudgetMib'> & {
  /** Bytes of request bodies the process holds at once. */
  bodyBudgetBytes: number;
  /** Cost of the password hashes; tests ask for less. */
  scryptCost: ScryptCost;
  /** Searches and suggestions one client address may ask for: at once after a pause, and per second. */
  searchRate: RateAllowance;
};

/** Thrown when a setting's value is not what the setting takes: one line for each, German and English. */
export class SettingsError extends Error {}

const knownNames = new Set(Object.values(settingTable).map(({ name }) => name));

function refusal(name: string, shown: string, expected: string, german: boolean): string {
  return german
    ? `Einstellung ${name}=${shown}: erwartet ${expected}.`
    : `setting ${name}=${shown}: expected ${expected}.`;
}

/**
 * The settings in `env`, or a SettingsError naming every value that is not what its setting takes and
 * every KIVANTO_ variable that names no setting (a misspelt one would silently keep the default).
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const faults: string[] = [];
  const values: Record<string, unknown> = {};
  for (const [key, { name, fallback, value }] of Object.entries(settingTable)) {
    const text = env[name];
    if (text === undefined) {
      values[key] = fallback;
      continue;
    }
    const read = (value as ValueReader<unknown>).read(text);
    if (read === undefined) {
      const { de, en } = value.expected;
      // The refusal goes to the journal: a key or a password in an address is not repeated there.
      const shown = value.shown?.(text) ?? JSON.stringify(text);
      faults.push(`${refusal(name, shown, de, true)} / ${refusal(name, shown, en, false)}`);
    }
    values[key] = read;
  }
  for (const name of Object.keys(env)) {
    if (name.startsWith('KIVANTO_') && !knownNames.has(name) && !buildVariables.has(name)) {
      faults.push(
        `Unbekannte Einstellung ${name}: sie wird nicht gelesen, siehe README.md. / unknown setting ${name}: it is not read, see README.md.`,
      );
    }
  }
  if (faults.length > 0) throw new SettingsError(faults.join('\n'));
  const { searchBurst, searchPerSecond, bodyBudgetMib, ...rest } = values as TableValues;
  return {
    ...rest,
    pdfDir: rest.pdfDir || join(dirname(rest.cloudDatabasePath), 'pdf'),
    bodyBudgetBytes: bodyBudgetMib * 1024 * 1024,
    scryptCost: owaspScryptCost,
    searchRate: { burst: searchBurst, perSecond: searchPerSecond },
  };
}

/** EX_CONFIG of sysexits.h: the unit's `RestartPreventExitStatus=` keeps systemd from starting it again and again. */
export const badSettingsExitCode = 78;

/** The settings, or the refusal on standard error and the process ended: for the service and its tools. */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(badSettingsExitCode);
  }
}
