// Service settings: read once from the environment, with defaults that run the whole product on one machine.
import { fileURLToPath } from 'node:url';

export type Settings = {
  port: number;
  host: string;
  /** Folder of the built app that the service serves; empty to serve no app. */
  appDir: string;
  /** SQLite file of the catalogue and the accounts. */
  databasePath: string;
  /** Seed of the sample catalogue, so every first start generates the same titles. */
  catalogueSeed: number;
  /** Number of titles (DVD and Blu-ray editions) in the sample catalogue; tests ask for fewer. */
  catalogueSize: number;
  /** Address the service is reached at, for absolute image addresses; empty: the address a request came to. */
  publicUrl: string;
  /** Level of the request log (pino's levels: fatal, error, warn, info, debug, trace, silent). */
  logLevel: string;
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
    catalogueSeed: Number(env.KIVANTO_SEED ?? 20261222),
    catalogueSize: Number(env.KIVANTO_CATALOGUE_SIZE ?? 60000),
    publicUrl: env.KIVANTO_PUBLIC_URL ?? '',
    logLevel: env.KIVANTO_LOG_LEVEL ?? 'info',
  };
}
