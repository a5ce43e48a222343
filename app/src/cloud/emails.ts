// The export by e-mail: the collection as kivanto.csv, or the service's PDF as kivanto.pdf, handed to the send action.
import { loggedInUserId } from '../core/cloud-user';
import { fail, gotFS, rootFS } from '../core/init';
import { hideLoading, showLoading } from '../core/loading';
import { openPopupInfo } from '../core/popups';
import { db, errorCB, type SqlResultSet } from '../db/db';
import { device } from '../platform/device';
import { fetchPdfFile, type PdfLayout, storagePdf } from '../service';
import { type CsvEntry, collectionCsv } from './csv';
import { lineBreak } from './sync-answer';
import { synchronize } from './synchronize';

export const mailSubject = 'kivanto Sammlung';
export const mailText = 'der Anhang enthält die Liste meiner kivanto Sammlung.';
export const csvFileName = 'kivanto.csv';
export const pdfFileName = 'kivanto.pdf';

// Live entries only: `deleted <> 1` is not true for NULL (an unsaved entry) nor for 1 (a tombstone).
const liveCollection = `SELECT id, title, comment, place, voting, storage_reason, borrower, lent_on, due_on
  FROM movie_storage WHERE deleted <> 1`;

/** Hands the file to the send action and tells the user whether it opened; a chooser closed unsent says nothing. */
export function sendEmail(subject: string, body: string, file: string, type: string): void {
  device.sendEmail(
    { subject, body, file, type },
    () => openPopupInfo('Information', 'Versenden der Email angewiesen'),
    () => openPopupInfo('Fehler', 'Versenden der Email konnte nicht angewiesen werden'),
  );
}

function csvEntries(result: SqlResultSet): CsvEntry[] {
  return Array.from({ length: result.rows.length }, (_, index) => {
    const row = result.rows.item(index);
    return {
      id: row.id ?? null,
      title: row.title ?? null,
      comment: row.comment ?? null,
      place: row.place ?? null,
      voting: row.voting ?? null,
      storage_reason: row.storage_reason ?? null,
      borrower: row.borrower ?? null,
      lent_on: row.lent_on ?? null,
      due_on: row.due_on ?? null,
    };
  });
}

/** The words a mail of a file goes with. */
export type MailWords = { subject: string; body: string };

const collectionMail: MailWords = { subject: mailSubject, body: mailText };

/**
 * Writes a CSV text into `fileName` in the persistent file system, replacing the file whole, and sends
 * it with `words`. A file system that fails at any step ends the sending without a word.
 */
export function sendCsvFile(fileName: string, text: string, words: MailWords): void {
  device.requestFileSystem(
    0,
    (fileSystem) => {
      gotFS(fileSystem);
      fileSystem.root.getFile(
        fileName,
        { create: true },
        (file) =>
          file.write(
            text,
            () => {
              openPopupInfo('Information', 'Es öffnet sich in Kürze eine Auswahl');
              sendEmail(words.subject, words.body, file.fullPath, 'text/comma-separated-values');
            },
            fail,
          ),
        fail,
      );
    },
    fail,
  );
}

/** Writes the live collection into kivanto.csv and sends it; a failed read leaves the file as it was. */
export function sendCsvEmail(): void {
  db.transaction((tx) => {
    tx.executeSql(liveCollection, [], (_tx, result) => {
      sendCsvFile(csvFileName, collectionCsv(csvEntries(result)), collectionMail);
    });
  }, errorCB);
}

const pdfDownloadFailedText = 'Die PDF-Datei konnte nicht geladen werden.';

/** Downloads the account's PDF into kivanto.pdf and sends it; a download that cannot run or fails says so. */
export function downloadPdf(user_id: string): void {
  showLoading();
  const folder = rootFS;
  const failed = () => openPopupInfo('Fehler', pdfDownloadFailedText);
  if (!folder) {
    hideLoading();
    failed();
    return;
  }
  fetchPdfFile(
    user_id,
    folder,
    pdfFileName,
    (file) => sendEmail(mailSubject, mailText, file.fullPath, 'application/pdf'),
    failed,
  );
}

/** The layout of the PDF asked for last: the synchronisation that comes first does not carry it. */
let pdfLayout: PdfLayout = 'covers';

/** Has the service build the PDF of the cloud copy, then downloads and sends it; called once a sync has run. */
export function createPDF(user_id: string): void {
  storagePdf(
    user_id,
    pdfLayout,
    (answer) => {
      if (answer?.msg !== 'ok') return;
      openPopupInfo(
        'Information',
        'Die Daten werden übertragen. Es öffent sich in Kürze eine Auswahl zur Verarbeitung.',
      );
      downloadPdf(user_id);
    },
    // The service's own words where it said why (a PDF already being made, too many at once).
    (serviceMessage) =>
      serviceMessage ? openPopupInfo('Information', serviceMessage) : alert('Fehler2'),
  );
}

/** "PDF versenden": with an account, a synchronisation that ends in the PDF; without one, how to get one. */
export function getPDF(layout: PdfLayout): void {
  pdfLayout = layout;
  const userId = loggedInUserId();
  if (userId !== undefined) {
    synchronize(userId, 1);
    return;
  }
  openPopupInfo(
    'Information',
    `Für diese Funktion musst Du registriert sein${lineBreak}Registriere Dich einfach (synchronisieren) oder versende Deine Sammlung als csv-Datei.`,
  );
}
