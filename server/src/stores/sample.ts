// The sample of video rental stores: generated from the catalogue's seed in German towns, more in large ones.
// Its record is the finder's store record, which a store's own branches fill as well.
import type { Random } from '../catalogue/random.js';
import { seededRandom } from '../catalogue/random.js';
import type { Gazetteer, Position, PostalCode, Town } from '../places/gazetteer.js';

export type SampleStore = {
  id: number;
  name: string;
  street: string;
  zip: string;
  city: string;
  phone: string;
  email: string;
  lat: number;
  lng: number;
  content: string;
  /** A page of its own: `webPage` when set (a branch's), else the page the service draws for it. */
  hasPage: boolean;
  webPage: string;
  /** OpenStreetMap's opening_hours syntax; empty when not known. */
  openingHours: string;
  /** The federal state whose public holidays the hours follow. */
  state: string;
};

export const sampleStoreCount = 1000;

/** Towns this small have no video store of their own in the sample. */
const smallestTown = 8000;

/**
 * Joined by `storeName`, which puts the spaces between the parts itself.
 */
const nameParts = {
  before: ['Videothek', 'Video-Center', 'Filmothek', 'DVD-Paradies', 'Videoland', 'Filmwelt'],
  brands: ['Filmeck', 'Cinebox', 'Movie Point', 'Video World', 'Flimmerkiste', 'Videobar'],
  after: ['am Markt', 'am Bahnhof', 'im Zentrum', 'an der Ecke', 'am Ring', 'Süd', 'Nord'],
};

const streets = [
  'Hauptstraße',
  'Bahnhofstraße',
  'Schulstraße',
  'Gartenstraße',
  'Dorfstraße',
  'Bergstraße',
  'Lindenstraße',
  'Kirchstraße',
  'Goethestraße',
  'Schillerstraße',
  'Marktplatz',
  'Ringstraße',
  'Friedrichstraße',
  'Poststraße',
  'Mühlenweg',
  'Am Anger',
  'Breite Straße',
  'Lange Straße',
];

const offers = [
  'Über {n} Filme auf DVD und Blu-ray, die Neuheiten am Erscheinungstag.',
  'Familienvideothek mit großer Kinderecke und {n} Titeln zum Ausleihen.',
  'Klassiker, Arthouse und Serien: {n} Titel, dazu Konsolenspiele.',
  'Die Top-Neuheiten zuerst: {n} Filme, Rückgabe rund um die Uhr am Automaten.',
];
/** The hours in words for the info window, and as the opening text reads them. */
const hours = [
  {
    words: 'Geöffnet Mo–Sa 10–22 Uhr, So 14–22 Uhr, feiertags geschlossen.',
    syntax: 'Mo-Sa 10:00-22:00; Su 14:00-22:00; PH off',
  },
  { words: 'Täglich von 12 bis 23 Uhr für euch da.', syntax: 'Mo-Su 12:00-23:00' },
  {
    words: 'Mo–Fr 14–22 Uhr, Sa, So und feiertags 12–23 Uhr.',
    syntax: 'Mo-Fr 14:00-22:00; Sa,Su,PH 12:00-23:00',
  },
];

/**
 * Takes one draw for the form of the name and one or two for its parts. A bare brand carries no
 * town, so stores can share a name and with it a mail host.
 */
function storeName(random: Random, town: Town): string {
  switch (random.int(0, 3)) {
    case 0:
      return `${random.pick(nameParts.before)} ${random.pick(nameParts.after)}`;
    case 1:
      return `${random.pick(nameParts.brands)} ${town.name}`;
    case 2:
      return random.pick(nameParts.brands);
    default:
      return `${random.pick(nameParts.before)} ${random.pick(nameParts.brands)}`;
  }
}

/** A mail host from the name, e.g. "Filmeck Köln" → "filmeck-koeln.example". */
function mailHost(name: string): string {
  // Lower case comes first, so the small umlauts suffice below. They must be spelt out before the
  // catch-all, or "Köln" would become "k-ln". Runs collapse to one hyphen, so trimming a single
  // one at each end is enough: "Halle (Saale)" gives "halle-saale".
  const slug = name
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  // `.example` is a reserved top-level domain, so no generated address belongs to a real mailbox.
  return `${slug}.example`;
}

/** A point up to `km` from the town centre. */
function pointNear(random: Random, town: Town, km: number): { lat: number; lng: number } {
  // Denser towards the centre, as shops are.
  const distance = km * random.next();
  const angle = random.next() * 2 * Math.PI;
  // A degree of latitude is about 111.2 km everywhere, but a degree of longitude shrinks with the
  // cosine of the latitude: at 51° it is about 70 km. Without that factor the stores would lie in
  // a narrow ellipse instead of a circle.
  const dLat = (distance * Math.cos(angle)) / 111.2;
  const dLng = (distance * Math.sin(angle)) / (111.2 * Math.cos((town.lat * Math.PI) / 180));
  // Six decimals of a degree are about 0.1 m.
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  return { lat: round(town.lat + dLat), lng: round(town.lng + dLng) };
}

/** The codes serving each place, by "name|state". */
function postalCodesByPlace(codes: readonly PostalCode[]): Map<string, PostalCode[]> {
  const byPlace = new Map<string, PostalCode[]>();
  for (const code of codes) {
    for (const place of code.places) {
      const key = `${place}|${code.state}`;
      byPlace.set(key, [...(byPlace.get(key) ?? []), code]);
    }
  }
  return byPlace;
}

/** A store's postal code is the one of its town nearest to it, as the quarter it stands in. */
function nearestCode(codes: readonly PostalCode[], at: Position): string | undefined {
  const squared = (code: PostalCode) => (code.lat - at.lat) ** 2 + (code.lng - at.lng) ** 2;
  return codes.reduce<PostalCode | undefined>(
    (best, code) => (!best || squared(code) < squared(best) ? code : best),
    undefined,
  )?.code;
}

/** Stores spread with the town: a city of millions reaches some 12 km out, a small town 2 to 3. */
const townRadiusKm = (town: Town) => Math.min(12, 1.5 + 0.35 * Math.sqrt(town.population / 1000));

export function generateSampleStores(seed: number, places: Gazetteer): SampleStore[] {
  const random = seededRandom(seed ^ 0x5702e5);
  const towns = places.towns.filter((town) => town.population >= smallestTown);
  const weights = towns.map((town) => town.population);
  const codesOf = postalCodesByPlace(places.postalCodes);

  return Array.from({ length: sampleStoreCount }, (_, index) => {
    const town = random.weighted(towns, weights);
    const name = storeName(random, town);
    const areaCode = `0${random.int(20, 9999)}`;
    const street = `${random.pick(streets)} ${random.int(1, 140)}`;
    // Drawn whether used or not, so the stores stay where they were before codes had positions.
    const anyCode = String(random.int(1067, 99998)).padStart(5, '0');
    const phone = `${areaCode} ${random.int(10000, 9999999)}`;
    const email = `${random.pick(['info', 'kontakt', 'service', 'team'])}@${mailHost(name)}`;
    const at = pointNear(random, town, townRadiusKm(town));
    const offer = random
      .pick(offers)
      .replace('{n}', (random.int(8, 60) * 250).toLocaleString('de-DE'));
    const open = random.pick(hours);
    return {
      id: index + 1,
      name,
      street,
      zip: nearestCode(codesOf.get(`${town.name}|${town.state}`) ?? [], at) ?? anyCode,
      city: town.name,
      phone,
      email,
      ...at,
      content: `${offer} ${open.words}`,
      hasPage: random.chance(0.75),
      webPage: '',
      openingHours: open.syntax,
      state: town.state,
    };
  });
}
