// The word where a search found no store: over the map and in the list, with the next radius to try
// and the nearest store's distance when one is within 100 km.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { nearestStore, type StoreRadiusKm } from '../service';
import { displayDistance } from './display-distance';
import type { LatLng } from './map-layer';

const widerRadius: Partial<Record<StoreRadiusKm, StoreRadiusKm>> = { 5: 10, 10: 20 };

/** Only the newest search's notice is drawn, also when an older one's distance comes in late. */
let noticeSequence = 0;

const places = () =>
  ['stores_notice', 'content_stores']
    .map((id) => document.getElementById(id))
    .filter((place): place is HTMLElement => place !== null);

/** Searches with the next radius through the radius select, as a choice there would. */
function widen(km: StoreRadiusKm): void {
  const select = document.getElementById('select-km');
  if (!(select instanceof HTMLSelectElement)) return;
  select.value = String(km);
  select.dispatchEvent(new Event('change'));
}

/** `nearestKm`: undefined while asked for or when the service did not say, null when none is within 100 km. */
function notice(km: StoreRadiusKm, nearestKm: number | null | undefined): TemplateResult {
  const wider = widerRadius[km];
  const nearest =
    nearestKm === undefined
      ? nothing
      : nearestKm === null
        ? html` <span class="nothing-near-nearest">Auch im Umkreis von 100 km gibt es keine.</span>`
        : html` <span class="nothing-near-nearest">Die nächste ist ${displayDistance(nearestKm)} km entfernt.</span>`;
  return html`<div class="nothing-near" role="status">
    <p class="nothing-near-text">Keine Videothek im Umkreis von ${km} km.${nearest}</p>
    ${
      wider
        ? html`<button type="button" class="nothing-near-wider" @click=${() => widen(wider)}>Im Umkreis von ${wider} km suchen</button>`
        : nothing
    }
  </div>`;
}

function draw(content: TemplateResult): void {
  for (const place of places()) {
    render(content, place);
    // The list area keeps the view switch's state; the notice over the map shows itself.
    if (place.id === 'stores_notice') place.hidden = false;
  }
}

export function showNothingNear(point: LatLng, km: StoreRadiusKm): void {
  const sequence = ++noticeSequence;
  draw(notice(km, undefined));
  nearestStore(
    point.lat,
    point.lng,
    (answer) => {
      if (sequence === noticeSequence) draw(notice(km, answer.distance));
    },
    () => {
      // Without the distance the notice still says what was searched.
    },
  );
}

/** A new search takes the notice away; the list area is emptied by the search itself. */
export function clearNothingNear(): void {
  noticeSequence += 1;
  const overMap = document.getElementById('stores_notice');
  if (!overMap) return;
  render(nothing, overMap);
  overMap.hidden = true;
}
