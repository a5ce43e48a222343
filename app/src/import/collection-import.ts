// "Sammlung importieren": a picked file read, matched through the service and previewed; once confirmed,
// its films written into the collection in one transaction. A file that cannot be read changes nothing.
import { showStartNew, showStartUp } from '../browse/start';
import { sendCsvFile } from '../cloud/emails';
import { germanNumber } from '../core/german-number';
import { closePopup, openPopup, openPopupInfo } from '../core/popups';
import { activeScreen, changePage } from '../core/screens';
import type { MatchAnswer, MatchedFilm } from '../service';
import { csvLine, decodedText, looksBinary } from './csv-records';
import { type ReadFile, readImportFile } from './file-formats';
import { renderPreview, renderProgress } from './import-preview';
import { importedEntries, liveFilmIds, writeImported } from './import-write';
import { matchRows } from './match-rows';

const dialogId = 'collection_import';
const title = 'Sammlung importieren';

/** Larger than any collection of the most rows a file may hold, with long comments. */
export const mostBytes = 10 * 1024 * 1024;

export const fileTexts = {
  tooLarge:
    'Die Datei ist größer als 10 MB. Bitte teile sie auf und importiere die Teile nacheinander.',
  notCsv:
    'Die Datei ist keine CSV-Datei. Bitte wähle eine Textdatei mit einer Kopfzeile und einem Film je Zeile.',
  unreadable: 'Die Datei konnte nicht gelesen werden.',
  matchFailed:
    'Der Abgleich mit dem Katalog ist fehlgeschlagen. Bitte prüfe die Verbindung und versuche es noch einmal; es wurde nichts übernommen.',
} as const;

const notFoundMail = {
  subject: 'kivanto Import: nicht gefundene Filme',
  body: 'der Anhang enthält die Filme, die beim Import meiner Sammlung nicht im Katalog gefunden wurden.',
};

/** The import's dialog, made once, on the collection screen whose popups it stands among. */
function importDialog(): HTMLDialogElement | undefined {
  const existing = document.getElementById(dialogId);
  if (existing instanceof HTMLDialogElement) return existing;
  const screen = document.getElementById('storage_list');
  if (!screen) return undefined;
  const dialog = document.createElement('dialog');
  dialog.id = dialogId;
  dialog.className = 'popup import-popup';
  dialog.setAttribute('aria-labelledby', 'collection_import_title');
  screen.append(dialog);
  return dialog;
}

function tell(text: string): void {
  closePopup(dialogId);
  openPopupInfo(title, text);
}

/** The film each row takes: a match at once, an ambiguous row only once a candidate is picked. */
function choicesFor(answers: readonly MatchAnswer[]) {
  const picked = new Map<number, MatchedFilm>();
  return {
    filmOf(index: number): MatchedFilm | undefined {
      const answer = answers[index];
      if (answer?.outcome === 'matched') return answer.films[0];
      return picked.get(index);
    },
    pick(index: number, film: MatchedFilm | undefined): void {
      if (film) picked.set(index, film);
      else picked.delete(index);
    },
  };
}

function notFoundFile(read: ReadFile, answers: readonly MatchAnswer[]): string {
  const lines = [csvLine(read.header, read.separator)];
  read.rows.forEach((row, index) => {
    if (answers[index]?.outcome === 'none') lines.push(csvLine(row.fields, read.separator));
  });
  return `\uFEFF${lines.join('\n')}\n`;
}

function refreshShown(): void {
  showStartNew();
  showStartUp();
  if (activeScreen() === 'storage_list') changePage('storage_list');
}

function preview(
  dialog: HTMLDialogElement,
  fileName: string,
  read: ReadFile,
  answers: MatchAnswer[],
): void {
  liveFilmIds((inCollection) => {
    const choices = choicesFor(answers);
    // A second tap while the write runs would only find every film there.
    let confirmed = false;
    renderPreview(
      dialog,
      { fileName, read, answers, inCollection, choices },
      {
        confirm() {
          if (confirmed) return;
          confirmed = true;
          writeImported(importedEntries(read.rows, choices.filmOf), (added) => {
            closePopup(dialogId);
            refreshShown();
            openPopupInfo(
              title,
              added === 1
                ? 'Ein Film wurde übernommen.'
                : `${germanNumber(added)} Filme wurden übernommen.`,
            );
          });
        },
        cancel: () => closePopup(dialogId),
        shareNotFound: () =>
          sendCsvFile('kivanto-nicht-gefunden.csv', notFoundFile(read, answers), notFoundMail),
      },
    );
  });
}

/** Reads the file, matches its rows and shows the preview; any problem is told and nothing is written. */
export function importFile(file: File): void {
  if (file.size > mostBytes) {
    tell(fileTexts.tooLarge);
    return;
  }
  const dialog = importDialog();
  if (!dialog) return;
  file.arrayBuffer().then(
    (bytes) => {
      const text = decodedText(new Uint8Array(bytes));
      if (looksBinary(text)) {
        tell(fileTexts.notCsv);
        return;
      }
      const read = readImportFile(file.name, text);
      if ('problem' in read) {
        tell(read.problem);
        return;
      }
      renderProgress(dialog, file.name, 0, read.rows.length);
      openPopup(dialogId);
      matchRows(
        read.rows,
        (done, all) => renderProgress(dialog, file.name, done, all),
        (answers) => preview(dialog, file.name, read, answers),
        (serviceMessage) => tell(serviceMessage ?? fileTexts.matchFailed),
      );
    },
    () => tell(fileTexts.unreadable),
  );
}
