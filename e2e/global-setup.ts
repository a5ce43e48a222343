// Creates the sample catalogue once, before the browser tests start services on it in parallel.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';
import { testDatabase } from './harness.js';

export default async function setup(): Promise<void> {
  const settings = { ...readSettings(), ...testDatabase() };
  mkdirSync(dirname(settings.databasePath), { recursive: true });
  const app = await buildApp(settings);
  await app.close();
}
