// Starts one PostgreSQL for the whole test run; each test service makes its own database on it.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const postgres = await startPostgres({ durable: false });
  project.provide('postgresAdminUrl', postgres.adminUrl);
  return () => postgres.stop();
}
