// The store finder's service side: radius search against brute force, place lookup, pins and store pages.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { gazetteer } from '../src/places/gazetteer.js';
import { lookUpPlace, placeIndex } from '../src/places/lookup.js';
import { getJson, startTestService, type TestService } from './helpers.js';

/**
 * ip_wws holds the absolute address of the store's page and is empty for a store without one; the
 * page test below relies on both.
 */
type StoreReply = { name: string; distance: number; lat: number; lng: number; ip_wws: string };
type StoreRow = { id: number; name: string; lat: number; lng: number };
type PlaceAnswer = {
  status: string;
  results: { formatted_address: string; location: { lat: number; lng: number } }[];
};

let service: TestService;
let everyStore: StoreRow[];

beforeAll(async () => {
  service = await startTestService();
  // The stores are read straight from the service's own database file, past its routes, so the
  // expected answers do not depend on the code under test. Read-only keeps this second connection
  // from changing what the service reads.
  const db = new Database(service.settings.databasePath, { readonly: true });
  everyStore = db.prepare<[], StoreRow>('SELECT id, name, lat, lng FROM stores').all();
  db.close();
});
afterAll(() => service.close());

// The spherical law of cosines: another formula than the service's, the same distances.
function bruteForceKm(lat: number, lng: number, store: StoreRow): number {
  // Degrees to radians, as Math.sin and Math.cos expect.
  const r = Math.PI / 180;
  const cosine =
    Math.sin(lat * r) * Math.sin(store.lat * r) +
    Math.cos(lat * r) * Math.cos(store.lat * r) * Math.cos((store.lng - lng) * r);
  // Rounding can push the cosine of two equal points just past 1, for instance to
  // 1.0000000000000002, and acos of that is NaN. As NaN <= km is false, a store exactly at the
  // centre would drop out of the expected list, hence the clamp to -1..1. The factor turns the
  // angle into kilometres.
  return 6371.0088 * Math.acos(Math.min(1, Math.max(-1, cosine)));
}

describe('listStores', () => {
  test.each([
    { place: 'Berlin Mitte', lat: 52.52, lng: 13.405, km: 20 },
    { place: 'Hamburg', lat: 53.55073, lng: 9.99302, km: 5 },
    { place: 'München', lat: 48.13743, lng: 11.57549, km: 10 },
    { place: 'Sylt, the northern edge', lat: 55.0, lng: 8.4, km: 20 },
    { place: 'Görlitz, the eastern edge', lat: 51.1525, lng: 14.9873, km: 20 },
    { place: 'Aachen, the western edge', lat: 50.7753, lng: 6.0839, km: 20 },
    { place: 'Oberstdorf, the southern edge', lat: 47.4097, lng: 10.2794, km: 20 },
    { place: 'the North Sea', lat: 54.5, lng: 6.5, km: 5 },
  ])(
    'around $place within $km km: the same stores in the same order as a brute-force scan',
    async ({ lat, lng, km }) => {
      const answer = await getJson<StoreReply[]>(
        service.app,
        `/json/listStores/lat/${lat}/lng/${lng}/km/${km}`,
      );
      // The scan measures all stores, keeps those within the radius, the boundary included, and
      // sorts by distance. Stores equally far away go by ascending id, so the service has to break
      // ties the same way for the lists to match.
      const expected = everyStore
        .map((store) => ({ store, distance: bruteForceKm(lat, lng, store) }))
        .filter(({ distance }) => distance <= km)
        .sort((a, b) => a.distance - b.distance || a.store.id - b.store.id);
      expect(answer.map((store) => store.name)).toEqual(expected.map(({ store }) => store.name));
      // Positions are compared exactly, which tells apart stores that share a name and shows that
      // the coordinates come back unrounded.
      expect(answer.map((store) => [store.lat, store.lng])).toEqual(
        expected.map(({ store }) => [store.lat, store.lng]),
      );
      for (const [index, store] of answer.entries()) {
        // Two digits allow a difference below 0.005 km, about five metres, enough for two formulas
        // that round differently. The NaN fallback is close to no number, so an answer without a
        // counterpart fails instead of passing.
        expect(store.distance).toBeCloseTo(expected[index]?.distance ?? Number.NaN, 2);
      }
    },
  );

  test('a large city has stores with and without a web page of their own, served here', async () => {
    const answer = await getJson<StoreReply[]>(
      service.app,
      '/json/listStores/lat/52.52/lng/13.405/km/20',
    );
    expect(answer.length).toBeGreaterThan(10);
    // An empty ip_wws is falsy and filtered out. The two bounds after this demand that both kinds
    // of store occur, so the test depends on sample data that has them around Berlin.
    const withPage = answer.filter((store) => store.ip_wws);
    expect(withPage.length).toBeGreaterThan(0);
    expect(withPage.length).toBeLessThan(answer.length);
    // inject() is given a path, so the host is cut off the absolute address. Had no store a page,
    // new URL('') would throw and fail the test.
    const page = await service.app.inject(new URL(withPage[0]?.ip_wws ?? '').pathname);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The page holds the name as HTML, where "&" is written "&amp;". The other characters HTML
    // escapes are not mirrored here, so a first store with "<" or a quote in its name could need
    // more replacements.
    expect(page.body).toContain(withPage[0]?.name.replaceAll('&', '&amp;'));
  });

  test('answers in the callback form the app asks for', async () => {
    const reply = await service.app.inject(
      '/json/listStores/lat/52.52/lng/13.405/km/5?jsoncallback=cb_1',
    );
    // The s flag lets the dot match line breaks, so the pattern holds however the JSON is laid
    // out. The anchors leave no room for text around the call.
    expect(reply.body).toMatch(/^cb_1\(\[.*\]\);$/s);
  });

  // Some of these would pass a plain number check: 5e1 is 50 to Number(), a valid latitude, and 7
  // is a good number but not among the radii on offer. The notation and the fixed choice are
  // checked as well as the range.
  test.each([
    ['a latitude that is no number', '/json/listStores/lat/abc/lng/9/km/5'],
    ['a latitude beyond the pole', '/json/listStores/lat/90.5/lng/9/km/5'],
    ['a longitude beyond 180', '/json/listStores/lat/52/lng/181/km/5'],
    ['an exponent', '/json/listStores/lat/5e1/lng/9/km/5'],
    ['a radius not offered', '/json/listStores/lat/52/lng/9/km/7'],
    ['a radius that is text', '/json/listStores/lat/52/lng/9/km/all'],
    ['a callback that is script', '/json/listStores/lat/52/lng/9/km/5?jsoncallback=alert(1)'],
  ])('refuses %s with 400', async (_case, path) => {
    expect((await service.app.inject(path)).statusCode).toBe(400);
  });
});

describe('nearestStore', () => {
  test.each([
    { place: 'the Uckermark, where no store is within 20 km', lat: 53.1, lng: 14.0 },
    { place: 'Hamburg', lat: 53.55073, lng: 9.99302 },
    { place: 'the North Sea, far from any store', lat: 55.5, lng: 4.5 },
  ])('around $place: the distance of the nearest store within 100 km', async ({ lat, lng }) => {
    const answer = await getJson<{ distance: number | null }>(
      service.app,
      `/json/nearestStore/lat/${lat}/lng/${lng}`,
    );
    // The nearest store is taken from the whole table with no radius, so one at 99 km is expected
    // with its distance and one at 101 km as null. An empty table would give Infinity and so null
    // too.
    const nearest = Math.min(...everyStore.map((store) => bruteForceKm(lat, lng, store)));
    if (nearest > 100) expect(answer.distance).toBeNull();
    else expect(answer.distance).toBeCloseTo(nearest, 2);
  });

  test('refuses a latitude beyond the pole with 400', async () => {
    expect((await service.app.inject('/json/nearestStore/lat/91/lng/9')).statusCode).toBe(400);
  });
});

describe('place lookup', () => {
  // The query goes into the address as it stands, so callers encode umlauts, commas, "|" and "&"
  // themselves.
  const lookUp = (query: string) => getJson<PlaceAnswer>(service.app, `/json/geocode?${query}`);
  // Without results this is undefined, which equals none of the expected texts, so an empty answer
  // fails the comparison rather than throwing.
  const firstAddress = async (query: string) => (await lookUp(query)).results[0]?.formatted_address;

  test.each([
    { typed: 'Hamb', first: 'Hamburg, Deutschland' },
    { typed: 'München', first: 'München, Bayern' },
    { typed: 'Muenchen', first: 'München, Bayern' },
    { typed: 'Munchen', first: 'München, Bayern' },
    { typed: 'KÖLN', first: 'Köln, Nordrhein-Westfalen' },
    { typed: 'Frankfurt', first: 'Frankfurt am Main, Hessen' },
    { typed: '20095', first: '20095 Hamburg, Deutschland' },
    { typed: '8033', first: '80331 München, Bayern' },
    { typed: '20095 Hamburg, Deutschland', first: '20095 Hamburg, Deutschland' },
    { typed: 'Hamburg, Deutschland', first: 'Hamburg, Deutschland' },
    // A typed name takes the larger of its twins first.
    { typed: 'Freiburg', first: 'Freiburg im Breisgau, Baden-Württemberg' },
    { typed: 'Halle', first: 'Halle (Saale), Sachsen-Anhalt' },
    { typed: 'Essen', first: 'Essen, Nordrhein-Westfalen' },
    { typed: 'Hof', first: 'Hof, Bayern' },
    // Official long names and both spellings of "Sankt".
    { typed: 'Freiburg im Breisgau', first: 'Freiburg im Breisgau, Baden-Württemberg' },
    { typed: 'Mülheim an der Ruhr', first: 'Mülheim an der Ruhr, Nordrhein-Westfalen' },
    { typed: 'Halle (Saale)', first: 'Halle (Saale), Sachsen-Anhalt' },
    { typed: 'Halle (Westf.)', first: 'Halle (Westf.), Nordrhein-Westfalen' },
    { typed: 'St. Ingbert', first: 'Sankt Ingbert, Saarland' },
    { typed: 'Sankt Ingbert', first: 'Sankt Ingbert, Saarland' },
    // The state after the comma picks the twin.
    { typed: 'Freiburg, Niedersachsen', first: 'Freiburg, Niedersachsen' },
    { typed: 'Halle, Nordrhein-Westfalen', first: 'Halle (Westf.), Nordrhein-Westfalen' },
    // Places the postal code data names: a longer name, a name without its addition, a hyphen's part.
    { typed: 'Werder (Havel)', first: 'Werder (bei Potsdam), Brandenburg' },
    { typed: 'Rüdersdorf', first: 'Rüdersdorf bei Berlin, Brandenburg' },
    { typed: 'Hoppegarten', first: 'Dahlwitz-Hoppegarten, Brandenburg' },
    { typed: 'Prenzlau', first: 'Prenzlau, Brandenburg' },
    { typed: 'Templin', first: 'Templin, Brandenburg' },
    // A code found by any place it serves, not only its most common one.
    { typed: '14542 Werder', first: '14542 Werder (Havel), Brandenburg' },
    { typed: '17291', first: '17291 Prenzlau, Brandenburg' },
  ])('"$typed" finds $first first', async ({ typed, first }) => {
    expect(await firstAddress(`address=${encodeURIComponent(typed)}`)).toBe(first);
  });

  test.each(['Freiburg', 'Halle', 'Essen', 'Hof', 'Neustadt', 'Taufkirchen'])(
    'the places suggested for "%s" read apart, and each text looked up again is that place',
    async (typed) => {
      const { results } = await lookUp(`address=${typed}`);
      const texts = results.map((place) => place.formatted_address);
      // A set drops repeats, so equal sizes mean that no two suggestions read alike and a user can
      // choose between places of the same name.
      expect(new Set(texts).size).toBe(texts.length);
      for (const place of results) {
        const again = await lookUp(`address=${encodeURIComponent(place.formatted_address)}`);
        // The whole place is compared, location included. A twin with the right text but other
        // coordinates would send the user to the wrong town, and comparing texts alone would not
        // notice.
        expect(again.results[0]).toEqual(place);
      }
    },
  );

  test.each([
    { code: '10115', lat: 52.5323, lng: 13.3846 },
    { code: '13591', lat: 52.5345, lng: 13.1405 },
    { code: '80331', lat: 48.1345, lng: 11.571 },
    { code: '81929', lat: 48.1408, lng: 11.6366 },
  ])('postal code $code stands at its own quarter, not at its town centre', async (code) => {
    const { results } = await lookUp(`address=${code.code}`);
    expect(results[0]?.location).toEqual({ lat: code.lat, lng: code.lng });
  });

  test('every postal code of the shipped file is found at its position', () => {
    const file = new URL('../assets/places/de-postcodes.csv', import.meta.url);
    const rows = parse(readFileSync(file, 'utf8'), { columns: true }) as Record<string, string>[];
    expect(rows.length).toBe(10814);
    const index = placeIndex(gazetteer());
    const misplaced = rows.filter((row) => {
      const [first] = lookUpPlace(index, row.postcode ?? '').results;
      return (
        !first?.formatted_address.startsWith(`${row.postcode} `) ||
        first.location.lat !== Number(row.latitude) ||
        first.location.lng !== Number(row.longitude)
      );
    });
    expect(misplaced.map((row) => row.postcode)).toEqual([]);
  });

  test('larger towns come first, at most ten', async () => {
    const answer = await lookUp('address=Ber');
    expect(answer.status).toBe('OK');
    expect(answer.results[0]?.formatted_address).toBe('Berlin, Deutschland');
    // The count is exactly ten, not fewer, so the sample must hold at least ten places for "Ber"
    // and the answer has to fill its limit.
    expect(answer.results.length).toBe(10);
  });

  test('bounds are a preference: places inside come first, those outside still come', async () => {
    // The box is its south-west corner, then its north-east corner, each as latitude and
    // longitude: 47.2 to 48.5 north, 9.5 to 10.5 east. The "|" between them and the commas need
    // encoding.
    const allgaeu = encodeURIComponent('47.2,9.5|48.5,10.5');
    const answer = await lookUp(`address=Neu&bounds=${allgaeu}`);
    const [first] = answer.results;
    expect(first?.location.lat).toBeGreaterThanOrEqual(47.2);
    expect(first?.location.lat).toBeLessThanOrEqual(48.5);
    // A place north of 48.5 lies outside the box. Its presence shows that the bounds sort the
    // matches and do not filter them.
    expect(answer.results.some((place) => place.location.lat > 48.5)).toBe(true);
  });

  // Two kinds of emptiness are kept apart. Text that can be searched but matches nothing, SQL and
  // markup included, is ZERO_RESULTS; a request with nothing to search for, such as '%%,;', or
  // with unusable bounds is INVALID_REQUEST.
  test.each([
    ['nothing found', 'address=Xyzqwv', 'ZERO_RESULTS'],
    [
      'SQL in the text',
      `address=${encodeURIComponent("Ham'; DROP TABLE stores;--")}`,
      'ZERO_RESULTS',
    ],
    [
      'markup in the text',
      `address=${encodeURIComponent('<script>alert(1)</script>')}`,
      'ZERO_RESULTS',
    ],
    ['no text', 'address=', 'INVALID_REQUEST'],
    ['only punctuation', `address=${encodeURIComponent('%%,;')}`, 'INVALID_REQUEST'],
    ['a text far too long', `address=${'a'.repeat(201)}`, 'INVALID_REQUEST'],
    ['bounds that are no box', 'address=Hamburg&bounds=north', 'INVALID_REQUEST'],
  ])('%s: %s answers %s', async (_case, query, status) => {
    const answer = await lookUp(query);
    // The whole reply is compared, so a refused request still carries an empty results list and
    // nothing else, and a client can read results without checking the status first.
    expect(answer).toEqual({ status, results: [] });
  });
});

describe('pins', () => {
  test('a pin is an SVG with its text and colours', async () => {
    // chld holds three parts split by "|": the text, the pin's colour and the text's colour. The
    // colours are sent without "#" and the expected SVG has them with it and in lower case, FF0000
    // becoming #ff0000.
    const reply = await service.app.inject('/chart?chst=d_map_pin_letter&chld=12|FF0000|000000');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('image/svg+xml');
    expect(reply.body).toContain('fill="#ff0000"');
    expect(reply.body).toContain('fill="#000000">12</text>');
  });

  // F00 and red are colours CSS would accept, yet both are refused: the parts go into the SVG, and
  // a colour has to be six hex digits.
  test.each([
    ['markup as text', 'chst=d_map_pin_letter&chld=%3Cb%3E|FF0000|000000'],
    ['a text of four characters', 'chst=d_map_pin_letter&chld=1234|FF0000|000000'],
    ['a colour of three digits', 'chst=d_map_pin_letter&chld=1|F00|000000'],
    ['a colour that is a name', 'chst=d_map_pin_letter&chld=1|red|000000'],
    ['a missing colour', 'chst=d_map_pin_letter&chld=1|FF0000'],
    ['another chart kind', 'chst=d_bubble_text&chld=1|FF0000|000000'],
    ['no pin at all', 'chst=d_map_pin_letter'],
  ])('refuses %s with 400', async (_case, query) => {
    expect((await service.app.inject(`/chart?${query}`)).statusCode).toBe(400);
  });
});
