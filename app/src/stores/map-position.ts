// The finder's map and search point: the map built once, the device position, the place lookup and its suggestions.
import { html, render } from 'lit-html';
import { openPopupInfo } from '../core/popups';
import type { DevicePosition, DevicePositionError } from '../platform/bridge';
import { device } from '../platform/device';
import type { StoreRadiusKm } from '../service';
import { showFinderMap } from './finder-map';
import { finder, whenMap } from './finder-state';
import { geocode, geocodeMessage, type PlaceResult, type PreferredBounds } from './geocoder';
import type { LatLng } from './map-layer';
import { homePin } from './pins';
import { searchStores, setMap, takeOffStoreMarkers } from './store-search';

const positionOptions = { maximumAge: 5000, timeout: 10_000, enableHighAccuracy: true };
/** The word in the address field that stands for the device position. */
const ownPosition = 'Standort';
/** The home marker's name for the keyboard and screen readers. */
const homeName = 'Mittelpunkt der Suche';
/** Suggestions are asked for from this many characters on. */
const suggestFromLength = 4;
const suggestCount = 5;
// The box the place suggestions prefer; its south-west corner has the larger longitude.
const suggestBounds: PreferredBounds = {
  southWest: { lat: 45.828799, lng: 17.563475 },
  northEast: { lat: 56.316537, lng: 0.351563 },
};

const positionMessages: Record<number, string> = {
  1: 'Bitte Überprüfe deine GPS-Berechtigungen. Du kannst die Erlaubnis in den Datenschutzeinstellungen erteilen.',
  2: 'Der Service ist momentan nicht erreichbar. Bitte versuche es später noch mal.',
  3: 'Der Service brauchte zu lange um zu antworten. Bitte versuche es später noch mal.',
};

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const addressField = () => element<HTMLInputElement>('map_plz');
const radiusSelect = () => element<HTMLSelectElement>('select-km');
const suggestionsBox = () => element<HTMLElement>('suggest_geo');

function selectedRadius(): StoreRadiusKm {
  const value = Number(radiusSelect()?.value);
  return value === 10 || value === 20 ? value : 5;
}

function placeHomeMarker(at: LatLng): void {
  whenMap((map) => {
    if (finder.marker_home) finder.marker_home.setPosition(at);
    else finder.marker_home = map.addMarker(at, homePin(), homeName);
  });
}

function requestPosition(): void {
  device.getCurrentPosition(geo_success, geo_error, positionOptions);
}

export function geo_success(position: DevicePosition): void {
  const at = { lat: position.latitude, lng: position.longitude };
  finder.glob_position = at;
  whenMap((map) => map.setView(at, 8));
  placeHomeMarker(at);
  setMap(5);
}

export function geo_error(error: DevicePositionError): void {
  openPopupInfo(
    'Fehler!',
    `Du konntest leider nicht lokalisiert werden.<br>${positionMessages[error.code] ?? ''}`,
  );
}

/** The GPS button's request: the field reads "Standort" and the answer searches 5 km around the fix. */
export function showPosition(): void {
  const field = addressField();
  if (field) field.value = ownPosition;
  requestPosition();
}

function onGpsButton(): void {
  const select = radiusSelect();
  if (select) select.selectedIndex = 0;
  showPosition();
}

/** The place the field stands for: the tapped suggestion while the field holds its text, else the text looked up. */
function searchTypedPlace(text: string): void {
  const chosen = finder.chosenPlace;
  if (chosen?.typed === text) {
    takeOffStoreMarkers();
    goToPlace(chosen.place, selectedRadius());
    return;
  }
  setAddress(text);
}

/** Searches around the device position, or around the place the field stands for. */
function onRadiusChange(): void {
  const text = addressField()?.value ?? '';
  if (text !== '' && text !== ownPosition) {
    searchTypedPlace(text);
    return;
  }
  // Without a fix yet there is nothing to search around: ask for the position, whose answer searches.
  if (!setMap(selectedRadius())) requestPosition();
}

/** Centres the map and the home marker on a place and searches the stores around it. */
function goToPlace(place: PlaceResult, km: StoreRadiusKm): void {
  whenMap((map) => map.setCenter(place.location));
  placeHomeMarker(place.location);
  searchStores(place.location, km, 'looked-up place');
}

export function setAddress(address: string): void {
  takeOffStoreMarkers();
  const km = selectedRadius();
  geocode(address, undefined, (status, results) => {
    const [first] = results;
    if (status !== 'OK' || !first) {
      openPopupInfo('Geocode Fehler!', geocodeMessage(status));
      return;
    }
    goToPlace(first, km);
  });
}

/** A tapped suggestion is that place, not its text looked up again: twins share their names. */
function chooseSuggestion(place: PlaceResult): void {
  finder.chosenPlace = { typed: addressField()?.value ?? '', place };
  takeOffStoreMarkers();
  goToPlace(place, selectedRadius());
}

// Only the newest key release fills the box, so a slow answer for "Hamb" cannot replace "Hambu"'s.
let suggestSequence = 0;

function fillSuggestions(box: HTMLElement, results: readonly PlaceResult[]): void {
  render(
    html`${results.slice(0, suggestCount).map(
      (result) => html`<li><button type="button" class="suggestion"
        @click=${() => chooseSuggestion(result)}>${result.formatted_address}</button></li>`,
    )}`,
    box,
  );
}

export function suggest_geo(): void {
  const text = addressField()?.value ?? '';
  const box = suggestionsBox();
  if (!box || text.length < suggestFromLength) return;
  box.hidden = false;
  const sequence = ++suggestSequence;
  geocode(text, suggestBounds, (status, results) => {
    if (sequence !== suggestSequence) return;
    if (status === 'OK' && results.length > 0) fillSuggestions(box, results);
  });
}

let positionAsked = false;

/**
 * Shows the map, built ahead or now; later showings keep it as it is. The first showing asks for the
 * position at once, not after the map: the store search is sent while the map is being set up. A
 * showing with stores handed over shows those and leaves the position unasked.
 */
export function showMap(searchAroundPosition = true): void {
  if (searchAroundPosition && !positionAsked) {
    requestPosition();
    positionAsked = true;
  }
  showFinderMap(() =>
    openPopupInfo(
      'Videotheken',
      'Die Karte konnte nicht geladen werden. Bitte versuche es noch mal.',
    ),
  );
}

const fullHeight = (part: Element | null | undefined): number => {
  if (!(part instanceof HTMLElement)) return 0;
  const style = getComputedStyle(part);
  return (
    part.offsetHeight + Number.parseFloat(style.marginTop) + Number.parseFloat(style.marginBottom)
  );
};

/** The map view fills the window between header and footer, or its content where that is taller. */
export function max_height(screen: HTMLElement): void {
  const mapView = element<HTMLElement>('map_wrapper');
  if (!mapView) return;
  const outside = fullHeight(mapView) - mapView.clientHeight;
  const height =
    window.innerHeight -
    fullHeight(screen.querySelector('.app-header')) -
    fullHeight(screen.querySelector('.app-footer')) -
    outside;
  mapView.style.height = `${Math.max(height, mapView.scrollHeight)}px`;
}

export function wireSearchRow(): void {
  radiusSelect()?.addEventListener('change', onRadiusChange);
  element('geopos')?.addEventListener('click', onGpsButton);
  addressField()?.addEventListener('keyup', suggest_geo);
  // A tap anywhere in the box hides it, after a tapped suggestion has run.
  suggestionsBox()?.addEventListener('click', () => {
    const box = suggestionsBox();
    if (box) box.hidden = true;
  });
  addressField()
    ?.closest('form')
    ?.addEventListener('submit', (event) => {
      event.preventDefault();
      const text = addressField()?.value ?? '';
      if (text !== '' && text !== ownPosition) searchTypedPlace(text);
    });
}
