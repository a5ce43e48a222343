// The store search around one point: markers and list rows in answer order, the nearest store centred, the retry.
import { html, render } from 'lit-html';
import { layerClosed, layerOpened } from '../core/back-layers';
import { openPopupInfo } from '../core/popups';
import type { StoresToShow } from '../core/stores-to-show';
import { keepTrying, listStores, type StoreRadiusKm, type StoreRecord, timeouts } from '../service';
import { displayDistance } from './display-distance';
import { finder, whenMap } from './finder-state';
import type { FinderMap, LatLng } from './map-layer';
import { clearNothingNear, showNothingNear } from './nothing-near';
import { storePin } from './pins';
import { infoWindow, storeRow } from './store-rows';

/** Zoom on the nearest store by radius: the wider the search, the more of the map it shows. */
const zoomForRadius: Record<number, number> = { 5: 12, 10: 11, 20: 10 };

// Only the newest search draws: an older one still waiting is dropped, markers and all.
let searchSequence = 0;

function listArea(): HTMLElement | null {
  return document.getElementById('content_stores');
}

/** Takes every store marker off the map; a search still waiting will not draw any more. */
export function takeOffStoreMarkers(): void {
  searchSequence += 1;
  clearNothingNear();
  for (const marker of finder.storeMarkers) marker.remove();
  finder.storeMarkers = [];
}

const isPosition = (store: StoreRecord) => Number.isFinite(store.lat) && Number.isFinite(store.lng);

/** A pin's name for the keyboard and screen readers: "1: Filmothek Videobar, 1 km". */
const pinName = (store: StoreRecord, n: number) =>
  `${n}: ${store.name}, ${displayDistance(store.distance)} km`;

function addStorePins(map: FinderMap, stores: StoreRecord[], km: StoreRadiusKm): void {
  // The view moves before the pins come, so that they are placed and spread once, at its zoom.
  const [nearest] = stores;
  if (nearest && isPosition(nearest)) {
    const at = { lat: nearest.lat, lng: nearest.lng };
    const zoom = zoomForRadius[km];
    if (zoom === undefined) map.setCenter(at);
    else map.setView(at, zoom);
  }
  stores.forEach((store, index) => {
    const n = index + 1;
    // A store without a position keeps its row and its number, but has no pin.
    if (!isPosition(store)) return;
    const marker = map.addMarker(
      { lat: store.lat, lng: store.lng },
      storePin(n),
      pinName(store, n),
    );
    marker.attachInfoWindow(infoWindow(store, n));
    finder.storeMarkers.push(marker);
  });
}

function showStores(
  answer: unknown,
  point: LatLng,
  km: StoreRadiusKm,
  current: () => boolean,
): void {
  const area = listArea();
  if (!Array.isArray(answer)) {
    openPopupInfo('Videotheken', 'keine Videothek gefunden');
    return;
  }
  const stores = answer as StoreRecord[];
  whenMap((map) => {
    if (current()) addStorePins(map, stores, km);
  });
  if (area) {
    render(
      html`<ul class="store-list">${stores.map((store, index) => storeRow(store, index + 1))}</ul>`,
      area,
    );
  }
  if (stores.length === 0) showNothingNear(point, km);
}

export type SearchAround = 'device position' | 'looked-up place';

/** The radius the handed stores were found in, for the map's zoom on the nearest. */
const handedRadiusKm: StoreRadiusKm = 20;

/** Shows stores another screen handed over (found around `around`) in place of a search. */
export function showHandedStores({ stores, around }: StoresToShow): void {
  takeOffStoreMarkers();
  const sequence = searchSequence;
  showStores(stores, around, handedRadiusKm, () => sequence === searchSequence);
}

/**
 * Searches the stores within `km` of `point`. When no answer comes in time, a search around the device
 * position is sent again around the then last position; one around a looked-up place says so in the
 * list and asks again for the same place.
 */
export function searchStores(point: LatLng, km: StoreRadiusKm, around: SearchAround): void {
  takeOffStoreMarkers();
  const area = listArea();
  if (area) render(html``, area);
  const sequence = searchSequence;
  const current = () => sequence === searchSequence;
  keepTrying('list_stores', timeouts.listStores, (fail, timeoutMs) => {
    if (!current()) return;
    const at = around === 'device position' ? (finder.glob_position ?? point) : point;
    listStores(
      at.lat,
      at.lng,
      km,
      (answer) => {
        if (current()) showStores(answer, at, km, current);
      },
      () => {
        if (!current()) return;
        if (around === 'looked-up place' && area) {
          render(html`<p class="store-error">There was an error loading the data.</p>`, area);
        }
        fail();
      },
      timeoutMs,
    );
  });
}

/** Store search around the last device position; false when there has been no position fix yet. */
export function setMap(km: StoreRadiusKm): boolean {
  if (!finder.glob_position) return false;
  searchStores(finder.glob_position, km, 'device position');
  return true;
}

function listButtonLabel(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#list_button .label');
}

/** The list view is one thing open on the finder: the back key returns to the map first. */
const listView = {};

function setView(view: 'map' | 'list'): void {
  if (view === 'list') layerOpened(listView, () => setView('map'));
  else layerClosed(listView);
  const label = listButtonLabel();
  const mapView = document.getElementById('map_wrapper');
  const area = listArea();
  if (label) label.textContent = view === 'map' ? 'Liste' : 'Map';
  if (mapView) mapView.hidden = view === 'list';
  if (area) area.hidden = view === 'map';
}

/** Between the map view and the list view, as the header button "Liste" / "Map" says. */
export function toggleVidView(): void {
  setView(listButtonLabel()?.textContent === 'Liste' ? 'list' : 'map');
}

export function showMapView(): void {
  setView('map');
}
