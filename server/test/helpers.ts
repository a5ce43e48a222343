// Test helpers: the service built in-process on a small sample catalogue in a fresh temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { readSettings, type Settings } from '../src/settings.js';

/** Large enough for every list to have several pages, small enough to generate in a blink. */
export const testCatalogueSize = 3000;

/** Cheap hashes for tests that register and log in often; the stored parameters say which cost was used. */
export const testScryptCost = { logN: 10, r: 8, p: 1 };

/** What the app sends for an empty table, beside the user id: nine empty texts. */
export const emptyTablePlaceholder = {
  id: '',
  title: '',
  cover: '',
  comment: '',
  place: '',
  voting: '',
  storage_reason: '',
  modified: '',
  deleted: '',
};

export type TestService = { app: FastifyInstance; settings: Settings; close(): Promise<void> };

export async function startTestService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-service-test-'));
  const settings: Settings = {
    ...readSettings({}),
    appDir: '',
    databasePath: join(folder, 'catalogue.sqlite'),
    cloudDatabasePath: join(folder, 'cloud.sqlite'),
    catalogueSize: testCatalogueSize,
    scryptCost: testScryptCost,
    ...overrides,
  };
  const app = await buildApp(settings);
  return {
    app,
    settings,
    async close() {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** GETs a path and parses the reply as JSON. */
export async function getJson<T = unknown>(app: FastifyInstance, path: string): Promise<T> {
  const reply = await app.inject(path);
  if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`);
  return reply.json<T>();
}

export type TitleRecord = { ID: number; Titel: string; Cover: string };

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
