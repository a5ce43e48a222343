// Service settings: read once from the environment, with defaults that run the whole product on one machine.
import { fileURLToPath } from 'node:url';
import { owaspScryptCost, type ScryptCost } from './cloud/password.js';
import type { RateAllowance } from './routes/client-rate.js';

export type Settings = {
  port: number;
  host: string;
  /** Folder of the built app that the service serves; empty to serve no app. */
  appDir: string;
  /** SQLite file of the catalogue, which can be generated again. */
  databasePath: string;
  /** SQLite file of the cloud accounts and their collections: people's data, to be backed up. */
  cloudDatabasePath: string;
  /** PostgreSQL for the cloud store, as a postgres:// address; empty: the SQLite file above. */
  databaseUrl: string;
  /** Service processes sharing the port; more than one needs a cloud store they all reach. */
  workers: number;
  /** SMTP server for the confirmation mails, as an smtp:// or smtps:// address; empty: accounts are confirmed at once. */
  smtpUrl: string;
  /** Sender of the confirmation mails. */
  mailFrom: string;
  /** Cost of the password hashes; tests ask for less. */
  scryptCost: ScryptCost;
  /** Seed of the sample catalogue, so every first start generates the same titles. */
  catalogueSeed: number;
  /** Number of titles (DVD and Blu-ray editions) in the sample catalogue; tests ask for fewer. */
  catalogueSize: number;
  /** A store's catalogue file (CSV or JSON Lines) that a start lays down instead of the sample; empty: the sample. */
  catalogueFile: string;
  /** The store's profile (JSON): its legal notice, pages, privacy policy and branches; empty: the sample. */
  storeProfileFile: string;
  /** Address the service is reached at, for absolute image addresses; empty: the address a request came to. */
  publicUrl: string;
  /** How long a finished collection PDF waits to be fetched, in seconds; it can be fetched again until then. */
  pdfKeepSeconds: number;
  /** Level of the request log (pino's levels: fatal, error, warn, info, debug, trace, silent). */
  logLevel: string;
  /** Open connections beyond this are closed at once, so slow clients cannot use up the file limit. */
  maxConnections: number;
  /** A connection whose request headers have not all arrived after this long is closed. */
  headersTimeoutMs: number;
  /** Searches and suggestions one client address may ask for: at once after a pause, and per second. */
  searchRate: RateAllowance;
  /**
   * Addresses (or ranges, as 10.0.0.0/8) of the reverse proxies in front: only a request from one of
   * them has its client address taken from `X-Forwarded-For`. Empty: every request's own address.
   */
  trustedProxies: string[];
};

// src/ when run from source, dist/ when built: one level up is the package either way.
const serverRoot = new URL('..', import.meta.url);

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    appDir: env.KIVANTO_APP_DIR ?? fileURLToPath(new URL('../app/dist/', serverRoot)),
    databasePath:
      env.KIVANTO_DB_PATH ?? fileURLToPath(new URL('data/catalogue.sqlite', serverRoot)),
    cloudDatabasePath:
      env.KIVANTO_CLOUD_DB_PATH ?? fileURLToPath(new URL('data/cloud.sqlite', serverRoot)),
    databaseUrl: env.KIVANTO_DATABASE_URL ?? '',
    workers: Number(env.KIVANTO_WORKERS ?? 1),
    smtpUrl: env.KIVANTO_SMTP_URL ?? '',
    mailFrom: env.KIVANTO_MAIL_FROM ?? 'kivanto <noreply@localhost>',
    scryptCost: owaspScryptCost,
    catalogueSeed: Number(env.KIVANTO_SEED ?? 20261222),
    catalogueSize: Number(env.KIVANTO_CATALOGUE_SIZE ?? 60000),
    catalogueFile: env.KIVANTO_CATALOGUE_FILE ?? '',
    storeProfileFile: env.KIVANTO_STORE_PROFILE ?? '',
    publicUrl: env.KIVANTO_PUBLIC_URL ?? '',
    pdfKeepSeconds: Number(env.KIVANTO_PDF_KEEP_SECONDS ?? 300),
    logLevel: env.KIVANTO_LOG_LEVEL ?? 'info',
    maxConnections: Number(env.KIVANTO_MAX_CONNECTIONS ?? 2000),
    headersTimeoutMs: Number(env.KIVANTO_HEADERS_TIMEOUT_MS ?? 10_000),
    searchRate: {
      // Sized for 200 people typing at once behind one address, five keys a second each, every key a
      // suggestion read from the index (1000 points a second), with room for their searches.
      burst: Number(env.KIVANTO_SEARCH_COST_BURST ?? 3000),
      perSecond: Number(env.KIVANTO_SEARCH_COST_RATE ?? 1500),
    },
    trustedProxies: (env.KIVANTO_TRUSTED_PROXY ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
  };
}
