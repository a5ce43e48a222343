// A real PostgreSQL for tests and benchmarks: its own folder and loopback port, started and stopped here.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../e2e/free-port.js';

export type PostgresServer = {
  /** Address of the server's `postgres` database, from which databases are made. */
  adminUrl: string;
  /** Stops the server and keeps its data, as an outage does; `resume` starts it again on the same port. */
  pause(): void;
  resume(): void;
  stop(): void;
};

function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const version = existsSync(root) ? readdirSync(root).sort().at(-1) : undefined;
  if (!version) {
    throw new Error(
      'PostgreSQL is not installed: apt-get install -y postgresql (as .ci/run does).',
    );
  }
  return join(root, version, 'bin');
}

export type PostgresOptions = {
  /** Without fsync a test run is quicker; a benchmark keeps it, as a deployment would. */
  durable: boolean;
};

export async function startPostgres({ durable }: PostgresOptions): Promise<PostgresServer> {
  const bin = postgresBin();
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-postgres-'));
  // PostgreSQL refuses to run as root: then the folder and the server belong to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe' });
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(folder, Number(ids), Number(gid));
  }
  const data = join(folder, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'kv', '--no-sync']);
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = () =>
    run('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(folder, 'log'), '-w', 'start']);
  start();
  return {
    adminUrl: `postgres://kv@127.0.0.1:${port}/postgres`,
    pause() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    resume: start,
    stop() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function administer(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new empty database on the server, as an address for KIVANTO_DATABASE_URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `kivanto_${randomBytes(8).toString('hex')}`;
  await administer(adminUrl, `CREATE DATABASE ${name}`);
  return adminUrl.replace(/\/postgres$/, `/${name}`);
}

export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (/^kivanto_[0-9a-f]{16}$/.test(name)) {
    await administer(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
