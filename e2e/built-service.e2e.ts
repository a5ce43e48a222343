// The service as `npm run build` leaves it, started by plain Node with no flags, as a deployment starts it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';

const entry = fileURLToPath(new URL('../server/dist/server.js', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'kivanto-built-'));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

/** Starts the built service on a port the system picks and resolves with its address once it listens. */
function startBuilt(): Promise<{ url: string; exited: Promise<number | null> }> {
  const started = spawn(process.execPath, [entry], {
    // Nothing of the tests' own Node options (their source condition) reaches the service.
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      PORT: '0',
      HOST: '127.0.0.1',
      KIVANTO_WORKERS: '1',
      KIVANTO_CATALOGUE_SIZE: '300',
      KIVANTO_DB_PATH: join(folder, 'catalogue.sqlite'),
      KIVANTO_CLOUD_DB_PATH: join(folder, 'cloud.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));
  let stderr = '';
  started.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let stdout = '';
    started.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)?.[1];
      if (url) resolve({ url, exited });
    });
    void exited.then((code) => reject(new Error(`the built service ended (${code}): ${stderr}`)));
  });
}

test('node server/dist/server.js serves the app and the catalogue, and ends cleanly on SIGTERM', async () => {
  const { url, exited } = await startBuilt();
  expect(await (await fetch(`${url}/json/getServerTime?jsoncallback=cb`)).text()).toMatch(
    /^cb\(\{"msg":\d+\}\);$/,
  );
  const page = await fetch(`${url}/`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<html lang="de">');
  child?.kill('SIGTERM');
  expect(await exited).toBe(0);
});
