// Starts the catalogue service: one process, or KIVANTO_WORKERS processes on one port; each closes cleanly.
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { todayDay } from './catalogue/dates.js';
import { prepareCatalogue } from './catalogue/setup.js';
import { sqliteCatalogueRepository } from './data/catalogue-repository.js';
import { openCloudStore } from './data/cloud-store.js';
import { openDatabase } from './data/database.js';
import { loggerOptions } from './logging.js';
import { gazetteer } from './places/gazetteer.js';
import { readStoreProfile, StoreProfileError } from './profile/read-profile.js';
import { readSettings, type Settings } from './settings.js';

/** Answers under way get this long to finish after a stop signal; then the process ends regardless. */
const closeGraceMs = 10_000;
const restartPauseMs = 1000;
const stopSignals = ['SIGINT', 'SIGTERM'] as const;

async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings, loggerOptions(settings.logLevel));
  let closing = false;
  // A connection kept open after its last answer would hold the close until the grace time is up.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done();
  });
  for (const signal of stopSignals) {
    // A terminal's Ctrl-C reaches a worker both directly and through its supervisor: one close.
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      setTimeout(() => process.exit(1), closeGraceMs).unref();
      // Stops taking connections, lets the answers under way finish, then closes the databases.
      void app.close().then(() => process.exit(0));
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

const settings = readSettings();
checkStoreProfile(settings);
if (settings.workers > 1 && cluster.isPrimary) await superviseWorkers(settings);
else await serve(settings);
