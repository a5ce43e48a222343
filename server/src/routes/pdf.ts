// The PDF of an account's cloud copy: /json/storagePdf builds it, /pdf/<user id>.pdf hands it out until it expires.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { type BodyOf, cloudContracts, lentCategory, ResultRecord } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import type { CloudEntry } from '../cloud/merge.js';
import type { CatalogueRepository, CoverFacts } from '../data/catalogue-repository.js';
import type { CloudRepository } from '../data/cloud-repository.js';
import type { BuildSlots } from '../pdf/build-slots.js';
import type { CollectionPdfInput, PdfEntry, PdfLayout } from '../pdf/collection-pdf.js';
import { buildCollectionPdf } from '../pdf/pdf-builder.js';
import type { PdfFiles } from '../pdf/pdf-files.js';
import { allowAnyOrigin, allowJsonPostFromAnyOrigin } from './any-origin.js';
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
    loan: loanOf(entry),
  };
}

/** A lent film's loan; a film in another category, or lent with nothing noted, shows none. */
function loanOf(entry: CloudEntry): PdfEntry['loan'] {
  const { borrower, lent_on, due_on } = entry;
  if (entry.storage_reason !== lentCategory) return null;
  if (borrower === null && lent_on === null && due_on === null) return null;
  return { borrower: borrower ?? '', lentOn: lent_on, dueOn: due_on };
}

/** The live entries of the cloud copy: tombstones only tell devices of a deletion. */
export function liveCopyEntries(cloud: CloudRepository): CloudCopyEntries {
  return async (userId) =>
    (await cloud.cloudCopy(userId))?.filter((entry) => entry.deleted !== 1).map(pdfEntry);
}

export type PdfRouteOptions = {
  /** The own key of the account a user id names, which its PDF is kept by; undefined for an unknown id. */
  accountKey: (userId: string) => Promise<string | undefined>;
  /** How many live entries the account's copy holds: the weight of its build. */
  liveEntryCount: (account: string) => Promise<number>;
  liveEntries: CloudCopyEntries;
  catalogue: CatalogueRepository;
  files: PdfFiles;
  slots: BuildSlots;
  bodies: JsonBodyBounds;
};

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

/** What the PDF is drawn from; undefined when the account is gone. Its frame ends before the drawing. */
async function pdfInput(
  liveEntries: CloudCopyEntries,
  catalogue: CatalogueRepository,
  userId: string,
  layout: PdfLayout,
): Promise<CollectionPdfInput | undefined> {
  const entries = await liveEntries(userId);
  if (!entries) return undefined;
  return { entries, covers: await coversOf(catalogue, entries), date: new Date(), layout };
}

export const unknownAccountText = 'Zu dieser Benutzerkennung gibt es kein Konto.';
export const buildingText =
  'Es wird gerade schon eine PDF-Datei deiner Sammlung erstellt. Bitte warte, bis sie fertig ist, und versuche es dann noch einmal.';
export const busyText =
  'Es werden gerade sehr viele PDF-Dateien erstellt. Bitte versuche es in ein paar Minuten noch einmal.';

/** Room for a user id in the form the app sends it, `{"Storage":[{"user_id":"…"}]}`. */
const storagePdfBodyLimit = 16 * 1024;

export async function pdfRoutes(
  app: FastifyInstance,
  { accountKey, liveEntryCount, liveEntries, catalogue, files, slots, bodies }: PdfRouteOptions,
): Promise<void> {
  boundJsonBodies(app, bodies);
  // One build at a time reads its entries and covers, which for a large collection take a few hundred MB
  // until its worker has its own copy; the builds drawn at once then hold no more than one such here.
  let reading: Promise<unknown> = Promise.resolve();
  const readInTurn = (userId: string, layout: PdfLayout) => {
    const input = reading.then(() => pdfInput(liveEntries, catalogue, userId, layout));
    reading = input.catch(() => undefined);
    return input;
  };
  const storagePdf = cloudContracts.storagePdf;
  allowJsonPostFromAnyOrigin(app, storagePdf.path);
  app.post<{ Body: BodyOf<typeof storagePdf> }>(
    storagePdf.path,
    {
      bodyLimit: storagePdfBodyLimit,
      schema: {
        body: storagePdf.body,
        response: {
          200: storagePdf.reply,
          404: ResultRecord,
          409: ResultRecord,
          503: ResultRecord,
        },
      },
    },
    async (request, reply) => {
      allowAnyOrigin(reply);
      // The body schema asks for at least one entry.
      const userId = request.body.Storage[0]?.user_id ?? '';
      const account = await accountKey(userId);
      if (account === undefined) return reply.code(404).send({ msg: unknownAccountText });
      const turn = slots.enter(account, await liveEntryCount(account));
      if (turn === 'account busy') return reply.code(409).send({ msg: buildingText });
      if (turn === 'line full') return reply.code(503).send({ msg: busyText });
      const draft = files.draft();
      try {
        await turn.ready;
        const input = await readInTurn(userId, request.body.layout ?? 'covers');
        if (!input) return reply.code(404).send({ msg: unknownAccountText });
        await buildCollectionPdf(input, draft);
        await files.keep(account, draft);
        // The account was deleted while its PDF was drawn: the deletion may have looked for it too early.
        if ((await accountKey(userId)) === undefined) {
          await files.remove(account);
          return reply.code(404).send({ msg: unknownAccountText });
        }
        return { msg: 'ok' };
      } finally {
        turn.leave();
        await files.discard(draft);
      }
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
      const account = await accountKey(request.params.userId);
      const pdf = account === undefined ? undefined : await files.open(account);
      // The user id is the key: one without a waiting file learns nothing more than "not found".
      if (!pdf) return reply.code(404).send({ msg: 'Keine PDF-Datei bereit.' });
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Length', pdf.size)
        .header('Content-Disposition', 'attachment; filename="kivanto.pdf"')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send(pdf.bytes);
    },
  );
}
