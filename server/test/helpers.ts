// Test helpers: the service built in-process on a small sample catalogue in a fresh temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TitleRecord } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  type AccountService,
  type AccountServiceOptions,
  accountService,
  defaultAccountLimits,
} from '../src/cloud/accounts.js';
import { newDeviceTokenKey } from '../src/cloud/device-tokens.js';
import type { CloudStore } from '../src/data/cloud-repository.js';
import { openCloudStore } from '../src/data/cloud-store.js';
import { readSettings, type Settings } from '../src/settings.js';
import { createDatabase, dropDatabase } from './postgres-server.js';

export type { TitleRecord };

/** Large enough for every list to have several pages, small enough to generate in a blink. */
export const testCatalogueSize = 3000;

/** Cheap hashes for tests that register and log in often; the stored parameters say which cost was used. */
export const testScryptCost = { logN: 10, r: 8, p: 1 };

/**
 * The account service on a test's store with the service's limits, cheap hashes, no mail and a device
 * token key of its own; a test names only what it is about (its clock, above all).
 */
export function testAccountService(
  cloud: CloudStore,
  options: Partial<AccountServiceOptions> = {},
): AccountService {
  const deviceTokenKey = newDeviceTokenKey();
  return accountService({
    repository: cloud,
    attempts: cloud,
    scryptCost: testScryptCost,
    mailer: undefined,
    limits: defaultAccountLimits,
    deviceTokenKey: async () => deviceTokenKey,
    removeAccountFiles: async () => {},
    ...options,
  });
}

/** The cloud tests run on both stores: the SQLite file of one machine and PostgreSQL. */
export const cloudStoreKinds = ['sqlite', 'postgres'] as const;
export type CloudStoreKind = (typeof cloudStoreKinds)[number];

export type TestService = {
  app: FastifyInstance;
  settings: Settings;
  /** A second connection to the service's cloud store, to look at what it holds. */
  openStore(): Promise<CloudStore>;
  close(): Promise<void>;
};

/** Settings of a service in a fresh folder, with a fresh database when the cloud store is PostgreSQL. */
export async function testSettings(
  store: CloudStoreKind,
  overrides: Partial<Settings> = {},
): Promise<{ settings: Settings; remove(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-service-test-'));
  const adminUrl = inject('postgresAdminUrl');
  const databaseUrl = store === 'postgres' ? await createDatabase(adminUrl) : '';
  return {
    settings: {
      ...readSettings({}),
      appDir: '',
      databasePath: join(folder, 'catalogue.sqlite'),
      cloudDatabasePath: join(folder, 'cloud.sqlite'),
      pdfDir: join(folder, 'pdf'),
      databaseUrl,
      catalogueSize: testCatalogueSize,
      // Tests page through whole lists at full speed; the allowance has tests of its own.
      searchRate: { burst: 1e9, perSecond: 1e9 },
      scryptCost: testScryptCost,
      ...overrides,
    },
    async remove() {
      if (databaseUrl) await dropDatabase(adminUrl, databaseUrl);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function startTestService(
  overrides: Partial<Settings> = {},
  store: CloudStoreKind = 'sqlite',
): Promise<TestService> {
  const { settings, remove } = await testSettings(store, overrides);
  const app = await buildApp(settings);
  return {
    app,
    settings,
    openStore: () => openCloudStore(settings),
    async close() {
      await app.close();
      await remove();
    },
  };
}

/** GETs a path and parses the reply as JSON. */
export async function getJson<T = unknown>(app: FastifyInstance, path: string): Promise<T> {
  const reply = await app.inject(path);
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`);
  return reply.json<T>();
}

/** Every title a list offers, read page by page as the app pages (`S,N`), up to a bound. */
export async function readAllPages(
  app: FastifyInstance,
  listPath: (limit: string) => string,
  pageSize = 6,
): Promise<TitleRecord[]> {
  const titles: TitleRecord[] = [];
  for (let offset = 0; offset < 5000; offset += pageSize) {
    const limit = offset === 0 ? String(pageSize) : `${offset},${pageSize}`;
    const page = await getJson<TitleRecord[] | null>(app, listPath(limit));
    if (!page || page.length === 0) break;
    titles.push(...page);
    if (page.length < pageSize) break;
  }
  return titles;
}
