// The PDF of an account's cloud copy: /json/storagePdf builds it, /pdf/<user id>.pdf hands it out until it expires.
import type { FastifyInstance } from 'fastify';
import type { CloudEntry } from '../cloud/merge.js';
import type { CatalogueRepository } from '../data/catalogue-repository.js';
import type { CloudRepository } from '../data/cloud-repository.js';
import { type PdfEntry, renderCollectionPdf } from '../pdf/collection-pdf.js';
import type { PdfFiles } from '../pdf/pdf-files.js';
import { message } from './cloud.js';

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

export const unknownAccountText = 'Zu dieser Benutzerkennung gibt es kein Konto.';

export async function pdfRoutes(
  app: FastifyInstance,
  { liveEntries, catalogue, files }: PdfRouteOptions,
): Promise<void> {
  app.post<{ Body: StoragePdfBody }>(
    '/json/storagePdf',
    { schema: { body: storagePdfBody, response: { 200: message, 404: message } } },
    async (request, reply) => {
      const userId = request.body.Storage[0].user_id;
      const entries = await liveEntries(userId);
      if (!entries) return reply.code(404).send({ msg: unknownAccountText });
      const covers = new Map<number, Awaited<ReturnType<CatalogueRepository['coverFacts']>>>();
      for (const entry of entries) covers.set(entry.id, await catalogue.coverFacts(entry.id));
      const pdf = await renderCollectionPdf({
        entries,
        coverOf: (id) => covers.get(id),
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
