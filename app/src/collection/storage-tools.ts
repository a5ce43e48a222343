// The collection list's tools above its grid: its own search, the order, the filter with its count and the page slider.
import { html, type TemplateResult } from 'lit-html';
import { pageCount, pageOf } from '../browse/indicator';
import { germanNumber } from '../core/german-number';
import { type StorageOrder, storageOrders } from './storage-query';

const orderLabels: Record<StorageOrder, string> = {
  added: 'Hinzugefügt',
  title: 'Titel',
  vote: 'Bewertung',
};

/** What the tools hand on: a typed term, a chosen order, a page chosen on the slider (from 0). */
export type StorageToolActions = {
  search(term: string): void;
  sort(order: StorageOrder): void;
  jump(page: number): void;
};

function element<T extends HTMLElement>(id: string, type: new () => T): T | undefined {
  const found = document.getElementById(id);
  return found instanceof type ? found : undefined;
}

/** The tools, rendered once above the grid; `above` is what else stands there (the empty text). */
export function storageTools(actions: StorageToolActions, above: TemplateResult): TemplateResult {
  return html`<div class="storage-top">
    <div class="storage-tools no-swipe">
      <div class="storage-tools-row">
        <input type="search" class="text-field storage-find" id="storage_find"
          placeholder="Titel, Ort, Bemerkung" aria-label="In der Sammlung suchen"
          enterkeyhint="search" autocomplete="off" maxlength="200"
          @input=${(event: Event) => actions.search((event.target as HTMLInputElement).value)}
          @keydown=${(event: KeyboardEvent) => {
            // Enter only closes the keyboard; the list already shows the hits.
            if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
          }} />
        <select class="storage-sort" id="storage_sort" aria-label="Sortierung"
          @change=${(event: Event) => actions.sort((event.target as HTMLSelectElement).value as StorageOrder)}>
          ${storageOrders.map((order) => html`<option value=${order}>${orderLabels[order]}</option>`)}
        </select>
      </div>
      <p class="storage-head" id="storage_head" aria-live="polite"></p>
      <div class="storage-tools-row storage-pages" id="storage_pages" hidden>
        <input type="range" class="storage-page" id="storage_page" min="1" max="1" value="1"
          aria-label="Seite"
          @input=${(event: Event) => showSliderPage(event.target as HTMLInputElement)}
          @change=${(event: Event) => actions.jump(Number((event.target as HTMLInputElement).value) - 1)} />
        <label class="storage-page-text">Seite
          <input type="number" class="storage-page-number" id="storage_page_number" min="1" max="1"
            value="1" inputmode="numeric" enterkeyhint="go" aria-label="Seitenzahl"
            @change=${(event: Event) => jumpToTyped(event.target as HTMLInputElement, actions)}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
            }} />
          von <span id="storage_page_count">1</span></label>
      </div>
    </div>
    ${above}
  </div>`;
}

function sliderText(page: number, pages: number): string {
  return `Seite ${germanNumber(page)} von ${germanNumber(pages)}`;
}

/** The page under the slider, written beside it while it is dragged and for a screen reader. */
function showSliderPage(slider: HTMLInputElement): void {
  slider.setAttribute('aria-valuetext', sliderText(Number(slider.value), Number(slider.max)));
  const number = element('storage_page_number', HTMLInputElement);
  if (number && number.value !== slider.value) number.value = slider.value;
}

/** A typed page number, within the list's pages; one that is no number shows the page shown again. */
function jumpToTyped(field: HTMLInputElement, actions: StorageToolActions): void {
  const slider = element('storage_page', HTMLInputElement);
  const pages = Number(slider?.max ?? 1);
  const typed = Math.round(Number(field.value));
  if (!Number.isFinite(typed) || field.value.trim() === '') {
    field.value = slider?.value ?? '1';
    return;
  }
  const page = Math.min(Math.max(1, typed), pages);
  field.value = String(page);
  actions.jump(page - 1);
}

/**
 * Shows the filter and its number of entries ("möchte ich noch sehen · 1.214", or the hits of a
 * term) and sets the slider and the page number to the page at `start`; a list of one page has no
 * slider.
 */
export function showStorageState(label: string, total: number, term: string, start: number): void {
  // A page turn keeps the filter and its count: only what changed is written, as each write of the
  // text or the slider's range has the tools laid out again in the page's frame.
  const head = document.getElementById('storage_head');
  const text = `${label} · ${germanNumber(total)}${term.trim() === '' ? '' : ' Treffer'}`;
  if (head && head.textContent !== text) head.textContent = text;
  const slider = element('storage_page', HTMLInputElement);
  if (!slider) return;
  const pages = Math.max(1, pageCount(total));
  if (slider.max !== String(pages)) {
    slider.max = String(pages);
    element('storage_page_number', HTMLInputElement)?.setAttribute('max', String(pages));
    const count = document.getElementById('storage_page_count');
    if (count) count.textContent = germanNumber(pages);
  }
  slider.value = String(Math.min(pages, pageOf(start) + 1));
  const row = document.getElementById('storage_pages');
  if (row && row.hidden !== pages <= 1) row.hidden = pages <= 1;
  showSliderPage(slider);
}

/** The field's term and the chosen order, as a show from another screen finds them. */
export function setStorageTools(term: string, order: StorageOrder): void {
  const field = element('storage_find', HTMLInputElement);
  if (field && field.value !== term) field.value = term;
  const select = element('storage_sort', HTMLSelectElement);
  if (select) select.value = order;
}
