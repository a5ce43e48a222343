// The film detail's stock lines: the film in the customer's own store, and the stores near it where it is free.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { type HomeStore, withHomeStore } from '../core/home-store';
import { changePage } from '../core/screens';
import { showStoresInFinder } from '../core/stores-to-show';
import { reserveLine } from '../reservations/reserve-line';
import {
  type FilmId,
  type FreeStoreRecord,
  filmFreeNearby,
  filmStock,
  type StockRecord,
} from '../service';

/** How far "in deiner Nähe" reaches from the own store, in km. */
const nearbyKm = 20;

/** The own store's copies in words; `heldForYou` when one of them is reserved for this customer. */
export function ownStockText({ copies, copies_free }: StockRecord, heldForYou = false): string {
  if (copies === 0) return 'In deiner Videothek: nicht im Bestand';
  // The customer's own hold takes a copy from the free ones: it is theirs, not lent.
  if (copies_free === 0 && heldForYou) return 'In deiner Videothek: für dich zurückgelegt';
  if (copies_free === 0) return 'In deiner Videothek: gerade alle verliehen';
  return `In deiner Videothek: ${copies_free} von ${copies} frei`;
}

export function nearbyText(count: number): string {
  return count === 1
    ? 'In 1 Videothek in deiner Nähe frei'
    : `In ${count} Videotheken in deiner Nähe frei`;
}

function openFinder(stores: FreeStoreRecord[], home: HomeStore): void {
  showStoresInFinder({ stores, around: { lat: home.lat, lng: home.lng } });
  changePage('stores');
}

type Lines = {
  own?: TemplateResult;
  reserve?: TemplateResult | typeof nothing;
  nearby?: TemplateResult;
};

/**
 * Asks for the film's stock in the own store and near it, each its own request after the film has come,
 * and fills the element as each answers; an answer for a film no longer shown is dropped. Without a chosen
 * store the element stays empty.
 */
function fillStock(element: Element | undefined, filmId: FilmId, ean: string): void {
  if (!(element instanceof HTMLElement) || element.dataset.film === String(filmId)) return;
  element.dataset.film = String(filmId);
  render(nothing, element);
  const lines: Lines = {};
  const draw = () => {
    if (element.dataset.film !== String(filmId)) return;
    render(
      html`${lines.own ?? nothing}${lines.reserve ?? nothing}${lines.nearby ?? nothing}`,
      element,
    );
  };
  withHomeStore((choice) => {
    if (choice.id === null || element.dataset.film !== String(filmId)) return;
    const home = choice;
    let ownStock: StockRecord | undefined;
    let heldForYou = false;
    const drawOwn = (): void => {
      if (!ownStock) return;
      lines.own = html`<p class="stock-own" role="status">${ownStockText(ownStock, heldForYou)}</p>`;
      draw();
    };
    const askOwnStock = (): void =>
      filmStock(
        filmId,
        home.id,
        (stock) => {
          ownStock = stock;
          // Made once, so a later draw (the nearby line, the stock asked again) keeps its state; a
          // reservation made or cancelled there asks the stock again.
          lines.reserve ??= reserveLine({
            ean,
            store: home.id,
            copiesFree: stock.copies_free,
            changed: askOwnStock,
            held: (held) => {
              heldForYou = held;
              drawOwn();
            },
          });
          drawOwn();
        },
        (reason) => {
          if (reason !== 'not found') return;
          lines.own = html`<p class="stock-own" role="status">Deine Videothek gibt es nicht mehr; wähle sie im Finder neu.</p>`;
          draw();
        },
      );
    askOwnStock();
    filmFreeNearby(
      filmId,
      home.lat,
      home.lng,
      nearbyKm,
      (found) => {
        const others = found.filter((store) => store.id !== home.id);
        if (others.length === 0) return;
        lines.nearby = html`<button type="button" class="stock-nearby"
          @click=${() => openFinder(others, home)}>${nearbyText(others.length)}</button>`;
        draw();
      },
      () => {},
    );
  });
}

/** The place of the stock lines in the detail's main panel, with "Reservieren" under the own store's. */
export function stockLines(filmId: FilmId, ean: string): TemplateResult {
  return html`<div class="detail-stock" ${ref((element) => fillStock(element, filmId, ean))}></div>`;
}
