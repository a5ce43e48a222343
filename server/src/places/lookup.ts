// The place lookup: a typed town or postal code to places, by folded prefix, larger towns first.
import { foldForSearch } from '../text/fold.js';
import {
  baseName,
  type Gazetteer,
  type Position,
  type PostalCode,
  type Town,
} from './gazetteer.js';

export type Bounds = { southWest: Position; northEast: Position };

export type PlaceResult = { formatted_address: string; location: Position };

export type LookupAnswer =
  | { status: 'OK'; results: PlaceResult[] }
  | { status: 'ZERO_RESULTS' | 'INVALID_REQUEST'; results: [] };

/** Longer texts are no address anybody types. */
export const maxAddressLength = 200;
const maxResults = 10;
const country = 'Deutschland';

/**
 * Lower case, accents off, "ae", "oe", "ue" as the umlauts they stand for ("Muenchen" is "München"),
 * and "St." before a name as the "Sankt" that towns spell out.
 */
export function foldPlaceName(text: string): string {
  return foldForSearch(text.replace(/([AaOoUu])e/g, '$1\u0308'))
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .replace(/(^| )st (?=\S)/g, '$1sankt ');
}

type Entry = {
  folded: string;
  /** The folded name as typed without its addition, for the larger town first among twins. */
  foldedBase: string;
  state: string;
  result: PlaceResult;
  population: number;
  position: Position;
  /** A postal code's places, folded, which a town typed after the code may name. */
  places?: readonly string[];
};

/** `states` holds the folded names of the regions that place texts end in. */
export type PlaceIndex = { towns: Entry[]; postalCodes: Entry[]; states: Set<string> };

const byFolded = (a: Entry, b: Entry) => (a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0);

/** The state tells twins apart; a city that is its own state is named with the country instead. */
const region = (town: Pick<Town, 'state' | 'officialName'>) =>
  town.state === town.officialName ? country : town.state;

const squaredDegrees = (a: Position, b: Position) => (a.lat - b.lat) ** 2 + (a.lng - b.lng) ** 2;

/** The nearest town of at least this size names a twin that shares its state as well. */
const neighbourPopulation = 20_000;

/**
 * Each town's suggestion text: its official name and its state; where two towns of one state share
 * that, the nearer larger town as well ("Weilheim (bei Tübingen), Baden-Württemberg"), or for a place
 * of the postal code data its district ("Neuenkirchen (Landkreis Cuxhaven), Niedersachsen").
 */
function townTexts(towns: readonly Town[]): Map<Town, string> {
  const plain = (town: Town) => `${town.officialName}, ${region(town)}`;
  const count = new Map<string, number>();
  for (const town of towns) count.set(plain(town), (count.get(plain(town)) ?? 0) + 1);
  const larger = towns.filter((town) => town.population >= neighbourPopulation);
  const texts = new Map<Town, string>();
  for (const town of towns) {
    if ((count.get(plain(town)) ?? 0) < 2) {
      texts.set(town, plain(town));
      continue;
    }
    if (town.district) {
      texts.set(town, `${town.officialName} (${town.district}), ${region(town)}`);
      continue;
    }
    const neighbour = larger
      .filter((other) => other !== town && other.name !== town.name)
      .reduce<Town | undefined>(
        (best, other) =>
          !best || squaredDegrees(other, town) < squaredDegrees(best, town) ? other : best,
        undefined,
      );
    texts.set(
      town,
      neighbour
        ? `${town.officialName} (bei ${neighbour.officialName}), ${region(town)}`
        : plain(town),
    );
  }
  return texts;
}

/**
 * The names a town is typed by: the gazetteer's, the official one and the postal code data's, its
 * suggestion text, the name without
 * its addition ("Rüdersdorf" for "Rüdersdorf bei Berlin") and each part after a hyphen ("Hoppegarten"
 * for "Dahlwitz-Hoppegarten").
 */
function typedNames(town: Town, text: string): string[] {
  const hyphenParts = town.officialName.split('-').slice(1);
  return [
    town.name,
    town.officialName,
    text.replace(/, [^,]*$/, ''),
    baseName(town.officialName),
    ...(town.otherNames ?? []),
    ...hyphenParts,
  ];
}

function townEntries(town: Town, text: string): Entry[] {
  const result = { formatted_address: text, location: position(town) };
  const names = new Set(typedNames(town, text).map(foldPlaceName).filter(Boolean));
  return [...names].map((folded) => ({
    folded,
    foldedBase: foldPlaceName(baseName(town.officialName)),
    state: foldPlaceName(region(town)),
    result,
    population: town.population,
    position: town,
  }));
}

type Populations = Map<string, number>;

/** Each place name's largest population within its state, by "name|state". */
function populations(towns: readonly Town[]): Populations {
  const sizes: Populations = new Map();
  for (const town of towns) {
    for (const name of [town.name, town.officialName, ...(town.otherNames ?? [])]) {
      const key = `${name}|${town.state}`;
      sizes.set(key, Math.max(sizes.get(key) ?? 0, town.population));
    }
  }
  return sizes;
}

/** A code is named by the largest town it serves ("17291 Prenzlau"), else by its most common place. */
function postalCodeName(postalCode: PostalCode, sizes: Populations): string {
  const size = (place: string) => sizes.get(`${place}|${postalCode.state}`) ?? 0;
  return postalCode.places.reduce(
    (best, place) => (size(place) > size(best) ? place : best),
    postalCode.name,
  );
}

/** A code stands at its own position; all its places name it. */
function postalCodeEntry(postalCode: PostalCode, sizes: Populations): Entry {
  const name = postalCodeName(postalCode, sizes);
  const shown = region({ state: postalCode.state, officialName: name });
  return {
    folded: postalCode.code,
    foldedBase: postalCode.code,
    state: foldPlaceName(shown),
    result: {
      formatted_address: `${postalCode.code} ${name}, ${shown}`,
      location: position(postalCode),
    },
    population: 0,
    position: postalCode,
    places: [postalCode.name, ...postalCode.places].map(foldPlaceName),
  };
}

const position = ({ lat, lng }: Position): Position => ({ lat, lng });

/** Sorted by folded name, so a prefix is one run found by binary search. */
export function placeIndex(places: Gazetteer): PlaceIndex {
  const texts = townTexts(places.towns);
  const sizes = populations(places.towns);
  return {
    states: new Set(places.towns.map((town) => foldPlaceName(region(town)))),
    towns: places.towns
      .flatMap((town) => townEntries(town, texts.get(town) ?? town.officialName))
      .sort(byFolded),
    postalCodes: places.postalCodes
      .map((postalCode) => postalCodeEntry(postalCode, sizes))
      .sort(byFolded),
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
  const seen = new Set<PlaceResult>();
  for (let i = low; i < entries.length; i++) {
    const entry = entries[i];
    if (!entry?.folded.startsWith(prefix)) break;
    // A town found under two of its names counts once.
    if (seen.has(entry.result)) continue;
    seen.add(entry.result);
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

// "20095 Hamburg, Deutschland" as a suggestion reads: a postal code, then the town, then the region.
const postalCodeText = /^(\d{1,5})(?:\s+(.*))?$/;
const countries = new Set(['deutschland', 'germany']);

/** A text's place and, after its last comma, the state or country it names, when it names one. */
function splitRegion(index: PlaceIndex, address: string): { place: string; state?: string } {
  const comma = address.lastIndexOf(',');
  if (comma < 0) return { place: foldPlaceName(address) };
  const place = foldPlaceName(address.slice(0, comma));
  const named = foldPlaceName(address.slice(comma + 1));
  if (countries.has(named)) return { place };
  if (index.states.has(named)) return { place, state: named };
  return { place: foldPlaceName(address) };
}

/** Places for a typed text; the bounds only move the places inside them to the front. */
export function lookUpPlace(index: PlaceIndex, address: string, bounds?: Bounds): LookupAnswer {
  if (address.length > maxAddressLength) return { status: 'INVALID_REQUEST', results: [] };
  const { place: folded, state } = splitRegion(index, address);
  if (!folded) return { status: 'INVALID_REQUEST', results: [] };

  const postal = postalCodeText.exec(folded);
  const found = postal
    ? withPrefix(index.postalCodes, postal[1] ?? '').filter((entry) =>
        townNameFits(entry, postal[2]),
      )
    : withPrefix(index.towns, folded);
  const matches = state ? found.filter((entry) => entry.state === state) : found;
  if (matches.length === 0) return { status: 'ZERO_RESULTS', results: [] };

  const inside = (entry: Entry) => (bounds && insideBounds(entry.position, bounds) ? 0 : 1);
  // "Halle" is Halle (Saale) as much as Halle (Westf.): the larger of the two comes first.
  const exact = (entry: Entry) => (entry.folded === folded || entry.foldedBase === folded ? 0 : 1);
  const ranked = matches.sort(
    (a, b) =>
      inside(a) - inside(b) || exact(a) - exact(b) || b.population - a.population || byFolded(a, b),
  );
  return { status: 'OK', results: ranked.slice(0, maxResults).map((entry) => entry.result) };
}

function townNameFits(entry: Entry, townText: string | undefined): boolean {
  if (!townText) return true;
  return (entry.places ?? []).some((place) => place.startsWith(townText));
}
