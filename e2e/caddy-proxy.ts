// Caddy in front of the service as a store runs it: TLS with its own local CA (`tls internal`) on a
// name that is not localhost, and the same name over plain HTTP on a second port.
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

/** Starts Caddy for `host` in front of `upstream` (host:port) and waits until it answers over TLS. */
export async function startCaddy(host: string, upstream: string): Promise<CaddyProxy> {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-caddy-'));
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const caddyfile = join(folder, 'Caddyfile');
  writeFileSync(
    caddyfile,
    `{
	admin off
	skip_install_trust
	auto_https disable_redirects
	storage file_system ${join(folder, 'data')}
	http_port ${httpPort}
	https_port ${httpsPort}
}
https://${host}:${httpsPort} {
	tls internal
	reverse_proxy ${upstream}
}
http://${host}:${httpPort} {
	reverse_proxy ${upstream}
}
`,
  );
  const child: ChildProcess = spawn(
    'caddy',
    ['run', '--config', caddyfile, '--adapter', 'caddyfile'],
    {
      env: { ...process.env, HOME: folder, XDG_DATA_HOME: folder, XDG_CONFIG_HOME: folder },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const rootCertificate = join(folder, 'data', 'pki', 'authorities', 'local', 'root.crt');
  const proxy = {
    httpsUrl: `https://${host}:${httpsPort}`,
    httpUrl: `http://${host}:${httpPort}`,
    rootCertificate,
    async close() {
      child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
  // Ready once a request over TLS, checked against the local CA, reaches the service.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`caddy ended:\n${log}`);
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
