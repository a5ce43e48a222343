// The PDF of an account's cloud copy: /json/storagePdf builds it, /pdf/<user id>.pdf hands it out until it expires.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { CloudEntry } from '../cloud/merge.js';
import type { CatalogueRepository, CoverFacts } from '../data/catalogue-repository.js';
import type { CloudRepository } from '../data/cloud-repository.js';
import type { PdfEntry } from '../pdf/collection-pdf.js';
import { buildCollectionPdf } from '../pdf/pdf-builder.js';
import type { PdfFiles } from '../pdf/pdf-files.js';
import { allowAnyOrigin, allowJsonPostFromAnyOrigin } from './any-origin.js';
import { message } from './cloud.js';
import { boundJsonBodies, type JsonBodyBounds } from './json-bodies.js';

/** The live entries of an account's cloud copy; undefined when no account has that user id. */
export type CloudCopyEntries = (userId: string) => Promise<PdfEntry[] | undefined>;

function pdfEntry(entry: CloudEntry): PdfEntry {
  return {
    id: entry.id,
    title: entry.title ?? '',
    comment: entry.comment ?? '',
    place: entry.place ?? '',
    voting: entry.voting ?? '',
    storageReason: entry.storage_reason,
  };
}

/** The live entries of the cloud copy: tombstones only tell devices of a deletion. */
export function liveCopyEntries(cloud: CloudRepository): CloudCopyEntries {
  return async (userId) =>
    (await cloud.cloudCopy(userId))?.filter((entry) => entry.deleted !== 1).map(pdfEntry);
}

export type PdfRouteOptions = {
  liveEntries: CloudCopyEntries;
  catalogue: CatalogueRepository;
  files: PdfFiles;
  bodies: JsonBodyBounds;
};

type StoragePdfBody = { Storage: [{ user_id: string }] };

// User ids are random tokens, always text.
const storagePdfBody = {
  type: 'object',
  required: ['Storage'],
  properties: {
    Storage: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        required: ['user_id'],
        properties: { user_id: { type: 'string', minLength: 1, maxLength: 200 } },
      },
    },
  },
} as const;

// A cover's facts are one row read by key: between batches of this many the service answers other requests.
const coversPerTurn = 500;

async function coversOf(
  catalogue: CatalogueRepository,
  entries: readonly PdfEntry[],
): Promise<Map<number, CoverFacts>> {
  const covers = new Map<number, CoverFacts>();
  for (const [index, entry] of entries.entries()) {
    const facts = await catalogue.coverFacts(entry.id);
    // Only what the drawing needs is copied to the worker: the catalogue's row holds the synopsis too.
    if (facts) {
      const { id, workId, title, medium, genre, director, fsk, actors } = facts;
      covers.set(entry.id, { id, workId, title, medium, genre, director, fsk, actors });
    }
    if ((index + 1) % coversPerTurn === 0) await nextTurn();
  }
  return covers;
}

export const unknownAccountText = 'Zu dieser Benutzerkennung gibt es kein Konto.';

/** Room for a user id in the form the app sends it, `{"Storage":[{"user_id":"…"}]}`. */
const storagePdfBodyLimit = 16 * 1024;

export async function pdfRoutes(
  app: FastifyInstance,
  { liveEntries, catalogue, files, bodies }: PdfRouteOptions,
): Promise<void> {
  boundJsonBodies(app, bodies);
  allowJsonPostFromAnyOrigin(app, '/json/storagePdf');
  app.post<{ Body: StoragePdfBody }>(
    '/json/storagePdf',
    {
      bodyLimit: storagePdfBodyLimit,
      schema: { body: storagePdfBody, response: { 200: message, 404: message } },
    },
    async (request, reply) => {
      allowAnyOrigin(reply);
      const userId = request.body.Storage[0].user_id;
      const entries = await liveEntries(userId);
      if (!entries) return reply.code(404).send({ msg: unknownAccountText });
      const pdf = await buildCollectionPdf({
        entries,
        covers: await coversOf(catalogue, entries),
        date: new Date(),
      });
      await files.put(userId, pdf);
      return { msg: 'ok' };
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/pdf/:userId.pdf',
    {
      schema: {
        params: { type: 'object', properties: { userId: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, reply) => {
      allowAnyOrigin(reply);
      const pdf = await files.find(request.params.userId);
      // The user id is the key: one without a waiting file learns nothing more than "not found".
      if (!pdf) return reply.code(404).send({ msg: 'Keine PDF-Datei bereit.' });
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', 'attachment; filename="kivanto.pdf"')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send(pdf);
    },
  );
}
