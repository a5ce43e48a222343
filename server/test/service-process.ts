// The service as its own process on a free loopback port, as it runs in a deployment.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../e2e/free-port.js';

const serverEntry = fileURLToPath(new URL('../src/server.ts', import.meta.url));

export type ServiceProcess = {
  child: ChildProcess;
  base: string;
  port: number;
  exited: Promise<number | null>;
};

/**
 * Starts `server.ts` with these settings on top of the environment and waits until it listens (with
 * KIVANTO_WORKERS, until every worker does); on a free port, or on `port` when it starts again.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  port?: number,
): Promise<ServiceProcess> {
  port ??= await freePort();
  const workers = Number(env.KIVANTO_WORKERS ?? 1);
  // The service itself, not a wrapper around it, so a signal reaches the process that holds the data.
  const child = spawn(
    process.execPath,
    ['--conditions=kivanto-source', '--import', 'tsx', serverEntry],
    {
      env: { ...process.env, KIVANTO_APP_DIR: '', ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    let listening = 0;
    child.stdout?.on('data', (chunk: Buffer) => {
      listening += chunk.toString().split('Server listening').length - 1;
      if (listening >= workers) resolve();
    });
    void exited.then(() => reject(new Error('the service ended before it listened')));
  });
  return { child, base: `http://127.0.0.1:${port}`, port, exited };
}
