// The place lookup: a typed town or postal code to places, by folded prefix, larger towns first.
import { foldForSearch } from '../text/fold.js';
import type { Gazetteer, Position, PostalCode, Town } from './gazetteer.js';

export type Bounds = { southWest: Position; northEast: Position };

export type PlaceResult = { formatted_address: string; location: Position };

export type LookupAnswer =
  | { status: 'OK'; results: PlaceResult[] }
  | { status: 'ZERO_RESULTS' | 'INVALID_REQUEST'; results: [] };

/** Longer texts are no address anybody types. */
export const maxAddressLength = 200;
const maxResults = 10;
const country = 'Deutschland';

/** Lower case, accents off, and "ae", "oe", "ue" as the umlauts they stand for: "Muenchen" is "München". */
export function foldPlaceName(text: string): string {
  return foldForSearch(text.replace(/([AaOoUu])e/g, '$1\u0308'))
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

type Entry = { folded: string; result: PlaceResult; population: number; position: Position };

export type PlaceIndex = { towns: Entry[]; postalCodes: Entry[] };

const byFolded = (a: Entry, b: Entry) => (a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0);

function townEntry(town: Town): Entry {
  return {
    folded: foldPlaceName(town.name),
    result: { formatted_address: `${town.name}, ${country}`, location: position(town) },
    population: town.population,
    position: town,
  };
}

function postalCodeEntry(postalCode: PostalCode): Entry {
  return {
    folded: postalCode.code,
    result: {
      formatted_address: `${postalCode.code} ${postalCode.town.name}, ${country}`,
      location: position(postalCode),
    },
    population: postalCode.town.population,
    position: postalCode,
  };
}

const position = ({ lat, lng }: Position): Position => ({ lat, lng });

/** Sorted by folded name, so a prefix is one run found by binary search. */
export function placeIndex(places: Gazetteer): PlaceIndex {
  return {
    towns: places.towns.map(townEntry).sort(byFolded),
    postalCodes: places.postalCodes.map(postalCodeEntry).sort(byFolded),
  };
}

function withPrefix(entries: readonly Entry[], prefix: string): Entry[] {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((entries[middle]?.folded ?? '') < prefix) low = middle + 1;
    else high = middle;
  }
  const found: Entry[] = [];
  for (let i = low; i < entries.length; i++) {
    const entry = entries[i];
    if (!entry?.folded.startsWith(prefix)) break;
    found.push(entry);
  }
  return found;
}

/** A box whose south-west longitude is the larger one spans the 180th meridian, as map boxes do. */
export function insideBounds(point: Position, bounds: Bounds): boolean {
  const { southWest, northEast } = bounds;
  if (point.lat < southWest.lat || point.lat > northEast.lat) return false;
  return southWest.lng <= northEast.lng
    ? point.lng >= southWest.lng && point.lng <= northEast.lng
    : point.lng >= southWest.lng || point.lng <= northEast.lng;
}

// "20095 Hamburg, Deutschland" as a suggestion reads: a postal code, then the town, then the country.
const postalCodeText = /^(\d{1,5})(?:\s+(.*))?$/;
const countrySuffix = / (deutschland|germany)$/;

/** Places for a typed text; the bounds only move the places inside them to the front. */
export function lookUpPlace(index: PlaceIndex, address: string, bounds?: Bounds): LookupAnswer {
  if (address.length > maxAddressLength) return { status: 'INVALID_REQUEST', results: [] };
  const folded = foldPlaceName(address).replace(countrySuffix, '');
  if (!folded) return { status: 'INVALID_REQUEST', results: [] };

  const postal = postalCodeText.exec(folded);
  const matches = postal
    ? withPrefix(index.postalCodes, postal[1] ?? '').filter((entry) =>
        townNameFits(entry, postal[2]),
      )
    : withPrefix(index.towns, folded);
  if (matches.length === 0) return { status: 'ZERO_RESULTS', results: [] };

  const inside = (entry: Entry) => (bounds && insideBounds(entry.position, bounds) ? 0 : 1);
  const exact = (entry: Entry) => (entry.folded === folded ? 0 : 1);
  const ranked = matches.sort(
    (a, b) =>
      inside(a) - inside(b) || exact(a) - exact(b) || b.population - a.population || byFolded(a, b),
  );
  return { status: 'OK', results: ranked.slice(0, maxResults).map((entry) => entry.result) };
}

function townNameFits(entry: Entry, townText: string | undefined): boolean {
  if (!townText) return true;
  const town = entry.result.formatted_address.replace(/^\d+ /, '').replace(/, [^,]*$/, '');
  return foldPlaceName(town).startsWith(townText);
}
