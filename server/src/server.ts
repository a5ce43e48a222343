// Starts the catalogue service: one process, or KIVANTO_WORKERS processes on one port; each stops by
// first telling the proxy (/health), then closing cleanly.
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { todayDay } from './catalogue/dates.js';
import { CatalogueFileRefusedError, prepareCatalogue } from './catalogue/setup.js';
import { sqliteCatalogueRepository } from './data/catalogue-repository.js';
import { openCloudStore } from './data/cloud-store.js';
import { openDatabase } from './data/database.js';
import { loggerOptions } from './logging.js';
import { gazetteer } from './places/gazetteer.js';
import { readStoreProfile, StoreProfileError } from './profile/read-profile.js';
import type { Readiness } from './routes/health.js';
import { type Settings, settingsOrExit } from './settings.js';

/** Answers under way get this long to finish once the instance stops taking connections; then it ends regardless. */
const closeGraceMs = 10_000;
const restartPauseMs = 1000;
const stopSignals = ['SIGINT', 'SIGTERM'] as const;

async function serve(settings: Settings): Promise<void> {
  const readiness: Readiness = { stopping: false };
  const app = await buildApp(settings, loggerOptions(settings.logLevel), readiness);
  // A connection kept open after its last answer would hold the close until the grace time is up, and
  // the proxy would send it requests that the close then drops.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (readiness.stopping) reply.header('Connection', 'close');
    done();
  });
  const drainMs = settings.drainSeconds * 1000;
  for (const signal of stopSignals) {
    // A terminal's Ctrl-C reaches a worker both directly and through its supervisor: one close.
    process.on(signal, () => {
      if (readiness.stopping) return;
      // From now /health says 503, and the proxy's next check takes the instance out; until then
      // it still sends requests here, which are answered as ever.
      readiness.stopping = true;
      setTimeout(() => process.exit(1), drainMs + closeGraceMs).unref();
      // Then: no new connections, the answers under way finish, the databases close.
      setTimeout(() => void app.close().then(() => process.exit(0)), drainMs);
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
}

/** Lays down the catalogue and the cloud schema once, so the workers do not all start on them together. */
async function prepareShared(settings: Settings): Promise<void> {
  const db = openDatabase(settings.databasePath);
  try {
    await prepareCatalogue(sqliteCatalogueRepository(db), settings, todayDay());
  } finally {
    db.close();
  }
  await (await openCloudStore(settings)).close();
}

async function superviseWorkers(settings: Settings): Promise<void> {
  await prepareShared(settings);
  let stopping = false;
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  let cleanStop = true;
  const exitWhenNoneLeft = () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(cleanStop ? 0 : 1);
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      cleanStop &&= code === 0;
      exitWhenNoneLeft();
      return;
    }
    process.stderr.write(
      `kivanto: worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`,
    );
    // A pause, so a worker that cannot start (its database away) is not restarted in a tight loop.
    setTimeout(() => {
      if (!stopping) cluster.fork();
    }, restartPauseMs);
  });
  for (const signal of stopSignals) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      exitWhenNoneLeft();
    });
  }
}

/** A faulty store profile stops the start with its faults listed, before any worker is started. */
function checkStoreProfile(settings: Settings): void {
  if (!settings.storeProfileFile) return;
  try {
    readStoreProfile(settings.storeProfileFile, gazetteer());
  } catch (error) {
    if (!(error instanceof StoreProfileError)) throw error;
    process.stderr.write(`kivanto: ${error.message}\n`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
checkStoreProfile(settings);
try {
  if (settings.workers > 1 && cluster.isPrimary) await superviseWorkers(settings);
  else await serve(settings);
} catch (error) {
  // A fault of the store's file is the store's to mend: its report, not the service's stack.
  if (!(error instanceof CatalogueFileRefusedError)) throw error;
  process.stderr.write(`kivanto: ${error.message}\n`);
  process.exit(1);
}
