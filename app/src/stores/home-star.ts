// The star that makes a store the customer's own ("Meine Videothek"), in its list row and its info window.
import { html, nothing, type TemplateResult } from 'lit-html';
import { chooseHomeStore, isHomeStore } from '../core/home-store';
import { icon } from '../core/icons';
import type { StoreRecord } from '../service';

const labelFor = (chosen: boolean, name: string) =>
  chosen ? `${name} ist deine Videothek` : `${name} als deine Videothek wählen`;

/** Every star on the finder says whether its store is the chosen one, after a tap on any of them. */
function refreshStars(): void {
  for (const star of document.querySelectorAll<HTMLButtonElement>('.home-star')) {
    const chosen = isHomeStore(Number(star.dataset.store));
    star.setAttribute('aria-pressed', String(chosen));
    star.setAttribute('aria-label', labelFor(chosen, star.dataset.name ?? ''));
  }
}

function toggle(event: Event, store: StoreRecord & { id: number }): void {
  // The tap chooses the store; it does not also open the row's page.
  event.stopPropagation();
  const chosenAt = Date.now();
  chooseHomeStore(
    isHomeStore(store.id)
      ? { id: null, chosenAt }
      : { id: store.id, name: store.name, lat: store.lat, lng: store.lng, chosenAt },
  );
  refreshStars();
}

/** The star button; none for a store whose answer carried no id (kept from before stores had one). */
export function homeStar(store: StoreRecord): TemplateResult | typeof nothing {
  const { id } = store;
  if (id === undefined) return nothing;
  const chosen = isHomeStore(id);
  return html`<button type="button" class="home-star" data-store=${id} data-name=${store.name}
    aria-pressed=${String(chosen)} aria-label=${labelFor(chosen, store.name)}
    @click=${(event: Event) => toggle(event, { ...store, id })}>${icon('star')}</button>`;
}
