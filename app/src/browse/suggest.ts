// Title suggestions under the search overlay's field while the user types; a tap opens the film.
import { html, nothing, render } from 'lit-html';
import { markup } from '../core/markup';
import { activeScreen, changePage } from '../core/screens';
import { setSession_MovieID } from '../core/session';
import { type SuggestionRecord, searchSuggest } from '../service';
import './search.css';

/** Suggestions are asked for from this many characters on. */
const minimumLength = 3;

// The newest request per field: answers to older ones are dropped, so a slow answer for "mat"
// never replaces the list for "matrix" that the user is reading.
const newestRequest = new Map<string, number>();
let requestSequence = 0;

function openSuggestion(event: Event, id: SuggestionRecord['ID']): void {
  event.preventDefault();
  setSession_MovieID(id);
  changePage('movie_detail');
}

function fillBox(box: HTMLElement, records: readonly SuggestionRecord[]): void {
  render(
    html`${records.map(
      (record) => html`<li><a href="#movie_detail" class="suggestion"
        @click=${(event: Event) => openSuggestion(event, record.ID)}><span class="suggestion-title">${markup(record.Title)}</span></a></li>`,
    )}`,
    box,
  );
}

/** On every key release in an overlay field: empties the active screen's box, then asks for the field's text. */
export function suggest(): void {
  const screen = activeScreen();
  if (!screen) return;
  const box = document.getElementById(`suggest_${screen}`);
  const field = document.getElementById(`search_${screen}`);
  if (!box || !(field instanceof HTMLInputElement)) return;
  render(nothing, box);
  const term = field.value;
  const sequence = ++requestSequence;
  newestRequest.set(field.id, sequence);
  if (term.length < minimumLength) return;
  searchSuggest(
    term,
    (answer) => {
      if (newestRequest.get(field.id) !== sequence) return;
      if (Array.isArray(answer) && answer.length > 0) fillBox(box, answer);
    },
    // A failed request leaves the box empty; the next key release asks again.
    () => {},
  );
}

export function installSuggest(): void {
  for (const field of document.querySelectorAll<HTMLInputElement>('.search-overlay input')) {
    field.addEventListener('keyup', suggest);
  }
}
