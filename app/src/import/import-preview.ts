// The import's preview: what the file is and how it is read, then its rows matched, ambiguous (a film
// to pick) and not found; nothing is written until "Übernehmen".
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { germanNumber } from '../core/german-number';
import type { MatchAnswer, MatchedFilm } from '../service';
import type { ImportRow, ReadFile } from './file-formats';
import { keptRule } from './import-rules';
import './import.css';

/** Rows of a long list shown in the preview; the rest is counted. */
const rowsShown = 100;

/**
 * The preview keeps no picks itself: every draw asks `filmOf` again, for matched rows as well as
 * ambiguous ones. `pick` must therefore have taken effect by the time it returns, because the
 * redraw follows in the same event.
 */
export type PreviewChoices = {
  /** The film each row takes: its answer's match, the candidate picked, or none. */
  filmOf(index: number): MatchedFilm | undefined;
  /**
   * `undefined` leaves the row out of the import, and a later pick may bring it back.
   */
  pick(index: number, film: MatchedFilm | undefined): void;
};

/**
 * These are handed to lit-html as bare click listeners, so they are not called on this object: an
 * implementation must not rely on `this`.
 */
export type PreviewActions = {
  confirm(): void;
  cancel(): void;
  shareNotFound(): void;
};

export type Preview = {
  fileName: string;
  read: ReadFile;
  /**
   * Runs parallel to `read.rows`: the answer at an index belongs to the row at that index, and
   * `choices` uses the same index.
   */
  answers: readonly MatchAnswer[];
  /** Films with a live entry, which a row adds nothing for. */
  inCollection: ReadonlySet<number>;
  choices: PreviewChoices;
};

/**
 * A medium without an entry here is shown under its own name.
 */
const mediumShort: Record<string, string> = { 'DVD-Video': 'DVD', 'Blu-ray Disc': 'Blu-ray' };

/**
 * A film titled "Alien" from 1979 on "Blu-ray Disc" becomes "Alien (1979, Blu-ray)"; with a null
 * year it becomes "Alien (Blu-ray)".
 */
export function filmLabel(film: MatchedFilm): string {
  const facts = [
    film.year === null ? undefined : String(film.year),
    mediumShort[film.medium] ?? film.medium,
  ];
  // The filter drops a missing year, and an empty medium too, so no stray comma is left.
  return `${film.title} (${facts.filter(Boolean).join(', ')})`;
}

/**
 * Gives row positions rather than answers, in file order, so that one number finds the row, its
 * answer and its choice. Outcomes matched, none, matched give [0, 2] for "matched".
 */
function indexesOf(answers: readonly MatchAnswer[], outcome: MatchAnswer['outcome']): number[] {
  return answers.flatMap((answer, index) => (answer.outcome === outcome ? [index] : []));
}

/**
 * Expects the full length of a list the caller has cut at `rowsShown`: 130 rows give "… und 30
 * weitere", exactly 100 give nothing.
 */
function more(count: number): TemplateResult | typeof nothing {
  return count > rowsShown
    ? html`<li class="import-more">… und ${germanNumber(count - rowsShown)} weitere</li>`
    : nothing;
}

function fileFacts(fileName: string, read: ReadFile): TemplateResult {
  // A tab would be invisible between quotes, so it is named in words.
  return html`<dl class="import-facts">
    <dt>Datei</dt><dd>${fileName}</dd>
    <dt>Erkannt</dt><dd>${read.kind}, getrennt durch ${read.separator === '\t' ? 'Tabulator' : `„${read.separator}“`}</dd>
    <dt>Kopfzeile</dt><dd class="import-header">${read.header.map((name) => name.trim()).join(' · ')}</dd>
    <dt>Zuordnung</dt><dd>${read.taken.map(({ meaning, column }) => `${meaning} ← „${column}“`).join(', ')}</dd>
    <dt>Regel</dt><dd>${read.rule} ${keptRule}</dd>
  </dl>`;
}

/**
 * This list is not cut at `rowsShown`, since a row left out could not be decided.
 */
function choiceList(preview: Preview, ambiguous: number[], redraw: () => void): TemplateResult {
  const { read, answers, choices } = preview;
  // The empty option's value turns into 0, which matches no candidate unless a film has that id,
  // so `pick` gets `undefined`. The selected option is found by object identity: `filmOf` has to
  // return the very object from the answer's `films`, not a copy.
  return html`<ul class="import-rows">
    ${ambiguous.map((index) => {
      const candidates = answers[index]?.films ?? [];
      const chosen = choices.filmOf(index);
      return html`<li>
        <label class="import-choice">
          <span>${(read.rows[index] as ImportRow).label}</span>
          <select data-row=${index} @change=${(event: Event) => {
            const id = Number((event.target as HTMLSelectElement).value);
            choices.pick(
              index,
              candidates.find((film) => film.id === id),
            );
            redraw();
          }}>
            <option value="" ?selected=${chosen === undefined}>nicht übernehmen</option>
            ${candidates.map(
              (film) =>
                html`<option value=${film.id} ?selected=${chosen === film}>${filmLabel(film)}</option>`,
            )}
          </select>
        </label>
      </li>`;
    })}
  </ul>`;
}

/** Renders the preview into the dialog; a choice redraws it, so the counts follow. */
export function renderPreview(
  dialog: HTMLElement,
  preview: Preview,
  actions: PreviewActions,
): void {
  const { fileName, read, answers, inCollection, choices } = preview;
  // The three groups follow the service's answers, not the picks: an ambiguous row stays in its
  // section after a film is chosen, and only `adding` and `already` change.
  const matched = indexesOf(answers, 'matched');
  const ambiguous = indexesOf(answers, 'ambiguous');
  const notFound = indexesOf(answers, 'none');
  // Drawing the same template into the same dialog lets lit-html update it in place, so sections
  // the user has opened stay open.
  const redraw = () => renderPreview(dialog, preview, actions);
  // Covers the rows of all groups, and may hold an id twice when two rows take the same film.
  const taken = read.rows.flatMap((_row, index) => {
    const film = choices.filmOf(index);
    return film ? [film.id] : [];
  });
  // Counts films, not rows, as the import writes one entry per film. Taken ids 7, 7, 9 and 12 with
  // 9 in the collection give 2 here and 1 for `already`. At 0 the confirm button is disabled.
  const adding = new Set(taken.filter((id) => !inCollection.has(id))).size;
  const already = new Set(taken.filter((id) => inCollection.has(id))).size;
  // The matched list reads `films[0]` straight from the answer, so a "matched" answer must carry
  // at least one film; an empty list would throw while drawing.
  render(
    html`<h2 class="popup-title" id="collection_import_title">Sammlung importieren</h2>
    <div class="import-body">
      ${fileFacts(fileName, read)}
      <p class="import-summary" role="status">
        ${germanNumber(matched.length)} zugeordnet · ${germanNumber(ambiguous.length)} mehrdeutig ·
        ${germanNumber(notFound.length)} nicht gefunden.
        ${germanNumber(adding)} ${adding === 1 ? 'Film wird' : 'Filme werden'} neu angelegt${already > 0 ? html`, ${germanNumber(already)} ${already === 1 ? 'ist' : 'sind'} schon in deiner Sammlung` : nothing}.
      </p>
      ${
        ambiguous.length > 0
          ? html`<details class="import-section" open>
              <summary>Mehrdeutig: bitte wählen (${germanNumber(ambiguous.length)})</summary>
              ${choiceList(preview, ambiguous, redraw)}
            </details>`
          : nothing
      }
      ${
        matched.length > 0
          ? html`<details class="import-section">
              <summary>Zugeordnet (${germanNumber(matched.length)})</summary>
              <ul class="import-rows">
                ${matched.slice(0, rowsShown).map((index) => {
                  const film = answers[index]?.films[0] as MatchedFilm;
                  return html`<li>${(read.rows[index] as ImportRow).label} → ${filmLabel(film)}${
                    inCollection.has(film.id)
                      ? html` <span class="import-kept">(schon in der Sammlung)</span>`
                      : nothing
                  }</li>`;
                })}
                ${more(matched.length)}
              </ul>
            </details>`
          : nothing
      }
      ${
        notFound.length > 0
          ? html`<details class="import-section">
              <summary>Nicht gefunden (${germanNumber(notFound.length)})</summary>
              <ul class="import-rows">
                ${notFound.slice(0, rowsShown).map((index) => html`<li>${(read.rows[index] as ImportRow).label}</li>`)}
                ${more(notFound.length)}
              </ul>
              <button type="button" class="popup-button import-share" @click=${actions.shareNotFound}>Nicht gefundene teilen</button>
            </details>`
          : nothing
      }
    </div>
    <div class="popup-actions">
      <button type="button" class="popup-button primary import-confirm" ?disabled=${adding === 0} @click=${actions.confirm}>
        ${adding === 0 ? 'Nichts zu übernehmen' : `${germanNumber(adding)} übernehmen`}
      </button>
      <button type="button" class="popup-button import-cancel" @click=${actions.cancel}>Abbrechen</button>
    </div>`,
    dialog,
  );
}

/** The dialog while the file is read and matched: how far the matching has come. */
export function renderProgress(
  dialog: HTMLElement,
  fileName: string,
  done: number,
  all: number,
): void {
  // Uses the same container as `renderPreview`, whose different template replaces this one
  // entirely when it is drawn.
  render(
    html`<h2 class="popup-title" id="collection_import_title">Sammlung importieren</h2>
    <p class="popup-text" role="status">${fileName}: Abgleich mit dem Katalog, ${germanNumber(done)} von ${germanNumber(all)} Zeilen …</p>
    <progress max=${all} .value=${done}></progress>`,
    dialog,
  );
}
