// Caddy in front of the service as a store runs it: TLS with its own local CA (`tls internal`) on a
// name that is not localhost, and the same name over plain HTTP on a second port; or any Caddyfile.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.js';

export type CaddyProxy = {
  httpsUrl: string;
  httpUrl: string;
  /** The local CA's root certificate, which a phone of the shop would be given to trust. */
  rootCertificate: string;
  close(): Promise<void>;
};

/** A Caddy process of a test, with a folder of its own for its data, and the lines it logged. */
export type CaddyProcess = {
  folder: string;
  log(): string;
  ended(): boolean;
  close(): Promise<void>;
};

/**
 * Runs Caddy on `sites` (Caddyfile text) behind a global block that keeps it to its folder and ports:
 * no admin port, no certificates installed on the machine. `env` is its environment's additions.
 */
export function runCaddy(
  sites: string,
  env: Record<string, string> = {},
  ports: { http: number; https: number } = { http: 0, https: 0 },
): CaddyProcess {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-caddy-'));
  const caddyfile = join(folder, 'Caddyfile');
  const portLines = ports.http ? `\thttp_port ${ports.http}\n\thttps_port ${ports.https}\n` : '';
  writeFileSync(
    caddyfile,
    `{
\tadmin off
\tskip_install_trust
\tauto_https disable_redirects
\tstorage file_system ${join(folder, 'data')}
${portLines}}
${sites}`,
  );
  const child: ChildProcess = spawn(
    'caddy',
    ['run', '--config', caddyfile, '--adapter', 'caddyfile'],
    {
      env: {
        ...process.env,
        ...env,
        HOME: folder,
        XDG_DATA_HOME: folder,
        XDG_CONFIG_HOME: folder,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    folder,
    log: () => log,
    ended: () => child.exitCode !== null,
    async close() {
      child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Starts Caddy for `host` in front of `upstream` (host:port) and waits until it answers over TLS. */
export async function startCaddy(host: string, upstream: string): Promise<CaddyProxy> {
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const caddy = runCaddy(
    `https://${host}:${httpsPort} {
\ttls internal
\treverse_proxy ${upstream}
}
http://${host}:${httpPort} {
\treverse_proxy ${upstream}
}
`,
    {},
    { http: httpPort, https: httpsPort },
  );
  const rootCertificate = join(caddy.folder, 'data', 'pki', 'authorities', 'local', 'root.crt');
  const proxy = {
    httpsUrl: `https://${host}:${httpsPort}`,
    httpUrl: `http://${host}:${httpPort}`,
    rootCertificate,
    close: () => caddy.close(),
  };
  // Ready once a request over TLS, checked against the local CA, reaches the service.
  for (;;) {
    if (caddy.ended()) throw new Error(`caddy ended:\n${caddy.log()}`);
    if (existsSync(rootCertificate) && (await healthOverTls(host, httpsPort, rootCertificate)))
      return proxy;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function healthOverTls(host: string, port: number, caFile: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ask = request(
      {
        host: '127.0.0.1',
        port,
        servername: host,
        path: '/health',
        headers: { host: `${host}:${port}` },
        ca: [readFileSync(caFile)],
      },
      (reply) => {
        reply.resume();
        resolve(reply.statusCode === 200);
      },
    );
    ask.on('error', () => resolve(false));
    ask.end();
  });
}
