// Builds the whole catalogue service (routes, data, static app) without listening, so tests can inject requests.
import { existsSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { maxTermLength } from '@kivanto/protocol';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { todayDay } from './catalogue/dates.js';
import { newWindowDays } from './catalogue/sample.js';
import { prepareCatalogue } from './catalogue/setup.js';
import { accountService, defaultAccountLimits } from './cloud/accounts.js';
import { confirmationMailer } from './cloud/confirmation-mail.js';
import { newDeviceTokenKey } from './cloud/device-tokens.js';
import { smtpMailSender } from './cloud/mail.js';
import { sqliteCatalogueRepository } from './data/catalogue-repository.js';
import { watchCatalogueSwaps } from './data/catalogue-swaps.js';
import { openCloudStore } from './data/cloud-store.js';
import { openDatabase } from './data/database.js';
import { sqliteStockRepository } from './data/stock-repository.js';
import { sqliteStoreRepository } from './data/store-repository.js';
import { withSuggestionCache } from './data/suggestion-cache.js';
import { buildSlots } from './pdf/build-slots.js';
import { pdfEntriesAtOnce, pdfWorkers } from './pdf/pdf-builder.js';
import { pdfFiles } from './pdf/pdf-files.js';
import { gazetteer } from './places/gazetteer.js';
import { readStoreProfile } from './profile/read-profile.js';
import { reservationService } from './reservations/reservation-service.js';
import { staffDesk } from './reservations/staff-desk.js';
import { accountDeletionRoutes } from './routes/account-deletion.js';
import { appFileRoutes } from './routes/app-files.js';
import { bodyBudget } from './routes/body-budget.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { cloudRoutes } from './routes/cloud.js';
import {
  clientErrorReply,
  everyReplyHeaders,
  faultReply,
  frameworkErrorReply,
  notFoundReply,
} from './routes/error-replies.js';
import { filmMatchingRoutes } from './routes/film-matching.js';
import { healthRoute, type Readiness } from './routes/health.js';
import { homeStoreRoutes } from './routes/home-store.js';
import { imageRoutes } from './routes/images.js';
import { mediaRoutes } from './routes/media.js';
import { liveCopyEntries, pdfRoutes } from './routes/pdf.js';
import { privacyPolicyRoute } from './routes/privacy-policy.js';
import { reservationRoutes } from './routes/reservations.js';
import { staffPageRoutes } from './routes/staff-page.js';
import { storeProfileRoutes } from './routes/store-profile.js';
import type { Settings } from './settings.js';
import { freeCopiesLessHeld } from './stock/free-copies.js';
import { registerStoreFinder } from './store-finder.js';
import { staffPasswordOf } from './stores/branches.js';
import { syncThreads } from './sync-threads.js';

/** `readiness` is the process's: `/health` says 503 once it is marked stopping. */
export async function buildApp(
  settings: Settings,
  options: FastifyServerOptions = {},
  readiness: Readiness = { stopping: false },
): Promise<FastifyInstance> {
  // The router counts a slash in a path value as the three characters of its %2F.
  const app = Fastify({
    ...options,
    // Behind the configured proxies only, a request's address is the client's from X-Forwarded-For.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    routerOptions: { maxParamLength: 3 * maxTermLength, ...options.routerOptions },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // Slow or idle clients must not hold connections (each a file) for long.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    // No flat limit on a whole request: a body that keeps moving may take as long as it needs, and one
    // that stalls is refused by the JSON routes' bounds (`bodyStallMs`).
    requestTimeout: 0,
    keepAliveTimeout: settings.headersTimeoutMs,
  });
  app.server.maxConnections = settings.maxConnections;

  const db = openDatabase(settings.databasePath);
  const cloud = await openCloudStore(settings);
  const syncs = syncThreads(settings);
  app.addHook('onClose', async () => {
    stopWatching();
    db.close();
    await syncs.close();
    await cloud.close();
  });
  const pdfs = pdfFiles(settings.pdfDir, settings.pdfKeepSeconds * 1000);
  const pdfSlots = buildSlots({
    atOnce: pdfWorkers,
    entriesAtOnce: pdfEntriesAtOnce,
    waitingMost: settings.pdfQueueLength,
  });
  // One budget for the bodies of every route, so the process's share is one number.
  const bodies = {
    budget: bodyBudget({ totalBytes: settings.bodyBudgetBytes }),
    stallMs: settings.bodyStallMs,
  };
  const mail = settings.smtpUrl ? smtpMailSender(settings.smtpUrl, settings.mailFrom) : undefined;
  const accounts = accountService({
    repository: cloud,
    attempts: cloud,
    scryptCost: settings.scryptCost,
    mailer: mail && confirmationMailer(mail),
    limits: defaultAccountLimits,
    deviceTokenKey: async () =>
      settings.deviceTokenKey || cloud.serviceKey('device-token', newDeviceTokenKey()),
    removeAccountFiles: (account) => pdfs.remove(account),
  });
  // A faulty profile stops the start with its list of faults, before anything is laid down.
  const profile = settings.storeProfileFile
    ? readStoreProfile(settings.storeProfileFile, gazetteer())
    : undefined;
  const catalogue = withSuggestionCache(sqliteCatalogueRepository(db));
  const started = performance.now();
  const preparation = await prepareCatalogue(catalogue, settings, todayDay());
  app.log.info(
    { preparation, ms: Math.round(performance.now() - started), file: settings.catalogueFile },
    'catalogue ready',
  );
  const stopWatching = watchCatalogueSwaps(db, () => catalogue.forget());

  // Every reply passes here: `done` rather than a promise, which would cost each a turn.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    reply.headers(everyReplyHeaders);
    done();
  });

  // Replies made per request (catalogue reads, covers); the app's own files come precompressed.
  // Requests come plain: no route reads a compressed body, so none pays for looking.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Brotli's default level is meant for files compressed once; per request a fast one does as well.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  app.setNotFoundHandler(notFoundReply);
  app.setErrorHandler(faultReply);
  await app.register(healthRoute, { catalogue, cloud, readiness });

  await app.register(catalogueRoutes, {
    catalogue,
    publicUrl: settings.publicUrl,
    searchRate: settings.searchRate,
  });
  await app.register(cloudRoutes, {
    accounts,
    synchronize: syncs.synchronize,
    publicUrl: settings.publicUrl,
    bodies,
  });
  await app.register(accountDeletionRoutes, { accounts, bodies });
  await app.register(homeStoreRoutes, { cloud, bodies });
  await app.register(filmMatchingRoutes, { catalogue, publicUrl: settings.publicUrl, bodies });
  await app.register(privacyPolicyRoute, {
    limits: defaultAccountLimits,
    pdfKeepSeconds: settings.pdfKeepSeconds,
    ...(profile?.privacyPolicy && { storePolicy: profile.privacyPolicy }),
  });
  await app.register(pdfRoutes, {
    accountKey: (userId) => cloud.accountKey(userId),
    liveEntryCount: (account) => cloud.liveEntryCount(account),
    liveEntries: liveCopyEntries(cloud),
    catalogue,
    files: pdfs,
    slots: pdfSlots,
    bodies,
  });
  await app.register(imageRoutes, { catalogue });
  await app.register(mediaRoutes);
  await app.register(storeProfileRoutes, { profile, catalogue });
  await registerStoreFinder(
    app,
    db,
    settings,
    profile,
    catalogue,
    {
      newFrom: todayDay() - newWindowDays,
      today: todayDay(),
    },
    freeCopiesLessHeld((ean, storeIds) => cloud.heldCopies(ean, storeIds, Date.now())),
  );
  // After the finder, which lays the branches and their stock down.
  const stores = sqliteStoreRepository(db);
  const stock = sqliteStockRepository(db);
  await app.register(reservationRoutes, {
    reservations: reservationService({
      cloud,
      stores,
      catalogue,
      stockFree: async (store, ean) => (await stock.stockOf(store, ean))?.copiesFree,
    }),
    bodies,
  });
  const branches = profile?.branches ?? [];
  await app.register(staffPageRoutes, {
    stores,
    desk: staffDesk({
      reservations: cloud,
      attempts: cloud,
      limits: defaultAccountLimits,
      staffPassword: (store) => staffPasswordOf(branches, store),
      sessionKey: () => cloud.serviceKey('staff-session', newDeviceTokenKey()),
      mail,
      mailFailed: (error) => app.log.warn({ err: error }, 'reservation mail not sent'),
    }),
  });

  if (settings.appDir && existsSync(settings.appDir)) {
    await app.register(appFileRoutes, {
      root: settings.appDir,
      catalogue,
      publicUrl: settings.publicUrl,
    });
  }

  return app;
}
