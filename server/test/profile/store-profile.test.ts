// The store profile: its check names each wrong field in German and English; a good one replaces the sample.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { gazetteer } from '../../src/places/gazetteer.js';
import { parseStoreProfile, StoreProfileError } from '../../src/profile/read-profile.js';
import { getJson, startTestService, type TestService, testCatalogueSize } from '../helpers.js';

const profileFile = join(import.meta.dirname, '..', 'fixtures', 'store-profile.json');
/**
 * Read once while the file loads, because the table of faults below calls `spoiled` before any
 * test runs.
 */
const goodProfile = JSON.parse(readFileSync(profileFile, 'utf8')) as Record<string, unknown>;

/** The good profile with one part changed: `change` gets a copy to spoil. */
// biome-ignore lint/suspicious/noExplicitAny: a copy spoiled on purpose takes values of any type.
function spoiled(change: (profile: Record<string, any>) => void): string {
  // A deep copy, as the changes reach into nested parts; a shallow one would spoil `goodProfile`
  // for the cases after it.
  const copy = structuredClone(goodProfile);
  change(copy);
  return JSON.stringify(copy);
}

/**
 * Turns the parser's outcome into a list to compare: empty for a profile that passes, otherwise
 * the problems its error carries.
 */
function problemsOf(content: string): readonly string[] {
  try {
    parseStoreProfile('profil.json', content, gazetteer());
  } catch (error) {
    if (error instanceof StoreProfileError) return error.problems;
    // Any other error is a crash of the parser, not a finding about the profile, and must fail the
    // test.
    throw error;
  }
  return [];
}

describe('checking a store profile', () => {
  test('the good profile passes', () => {
    expect(problemsOf(JSON.stringify(goodProfile))).toEqual([]);
  });

  test.each([
    {
      fault: 'a missing VAT id',
      content: spoiled((p) => delete p.legalNotice.vatId),
      problems: ['„legalNotice.vatId“ fehlt / "legalNotice.vatId" is missing'],
    },
    {
      fault: 'a VAT id of another form and an empty name',
      content: spoiled((p) => {
        // Two faults at once: both must be reported in one go, the name first although the VAT id
        // is spoiled first.
        p.legalNotice.vatId = '123';
        p.legalNotice.name = '';
      }),
      problems: [
        '„legalNotice.name“ darf nicht leer sein / "legalNotice.name" must not be empty',
        '„legalNotice.vatId“ muss DE und neun Ziffern sein / "legalNotice.vatId" must be DE and nine digits',
      ],
    },
    {
      fault: 'a page that is no web address, and a field the profile does not know',
      content: spoiled((p) => {
        // This parses as an address but has neither of the two schemes allowed. The unknown field
        // next to it is reported although its value is a proper https address, and it comes first.
        p.pages.facebook = 'javascript:alert(1)';
        p.pages.instagram = 'https://instagram.example';
      }),
      problems: [
        '„pages.instagram“ ist kein Feld des Profils / "pages.instagram" is no field of the profile',
        '„pages.facebook“ muss eine Adresse mit http:// oder https:// sein / "pages.facebook" must be an address with http:// or https://',
      ],
    },
    {
      fault: 'a privacy policy with both a text and an address',
      content: spoiled((p) => {
        // The good profile already gives an address, so adding a text makes it both.
        p.privacyPolicy.text = 'Wir speichern nichts.';
      }),
      problems: [
        '„privacyPolicy“ braucht genau eines von „text“ und „address“ / "privacyPolicy" needs exactly one of "text" and "address"',
      ],
    },
    {
      fault: 'opening hours the parser cannot read',
      content: spoiled((p) => {
        // The range has no closing time. Branches are counted from 0 in the messages, so this is
        // the second one.
        p.branches[1].openingHours = 'Mo-Sa 10:00-';
      }),
      problems: [
        '„branches[1].openingHours“ ist keine Öffnungszeit in der Schreibweise von OpenStreetMap (z. B. „Mo-Sa 10:00-22:00; PH off“) / "branches[1].openingHours" is not in OpenStreetMap\'s opening_hours syntax',
      ],
    },
    {
      fault: 'a branch without a position whose postal code is unknown',
      content: spoiled((p) => {
        // Without a position, a branch is placed by looking its postal code up in the gazetteer,
        // so an unknown code leaves it nowhere to stand.
        p.branches[0].postcode = '00000';
      }),
      problems: [
        '„branches[0].postcode“ 00000 ist keine bekannte Postleitzahl; bitte „position“ angeben / "branches[0].postcode" 00000 is no known postal code; please give "position"',
      ],
    },
    {
      fault: 'a latitude given as text',
      content: spoiled((p) => {
        // A number in quotes is refused, not converted.
        p.branches[1].position.lat = '52.5';
      }),
      problems: [
        '„branches[1].position.lat“ muss eine Zahl sein / "branches[1].position.lat" must be a number',
      ],
    },
    {
      fault: 'a staff password in plain text instead of its hash',
      content: spoiled((p) => {
        // The message names the field but does not repeat the password, unlike the one for the
        // postal code, which quotes the value.
        p.branches[0].staffPassword = 'Kasse-2027!';
      }),
      problems: [
        '„branches[0].staffPassword“ muss der Hash aus „npm run staff:password“ sein / "branches[0].staffPassword" must be the hash "npm run staff:password" prints',
      ],
    },
    {
      fault: 'no JSON at all',
      content: 'name = Videothek',
      problems: [expect.stringMatching(/^Die Datei ist kein JSON \/ The file is no JSON: /)],
    },
  ])('$fault', ({ content, problems }) => {
    // The whole list is compared, so an extra problem or another order fails as well. For broken
    // JSON a pattern checks just the beginning, as the rest is the reason for the failure.
    expect(problemsOf(content)).toEqual(problems);
  });
});

describe('a service with a store profile', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ storeProfileFile: profileFile });
  });
  afterAll(() => service.close());

  test("the info screen gets its legal notice, pages and privacy policy, and the catalogue's own count", async () => {
    // `toEqual` also fails on extra keys, so the reply must not carry other parts of the profile,
    // such as its branches. The title count is that of the test catalogue.
    expect(await getJson(service.app, '/json/storeProfile')).toEqual({
      sample: false,
      titleCount: testCatalogueSize,
      legalNotice: goodProfile.legalNotice,
      pages: { more: 'https://havelblick.example/app' },
      privacyPolicy: { address: 'https://havelblick.example/datenschutz' },
    });
  });

  test('the finder finds only the branches: one at its postal code, one at its position, with their opening', async () => {
    type Found = { name: string; lat: number; lng: number; ip_wws: string; opening: string };
    // Both branches lie inside the 20 km circle, Werder about 15 km and Spandau about 17 km from
    // its centre, and the nearer one is expected first. `ip_wws` holds the branch's web address,
    // or an empty text.
    const around = await getJson<Found[]>(service.app, '/json/listStores/lat/52.45/lng/13/km/20');
    expect(around.map(({ name, lat, lng, ip_wws }) => ({ name, lat, lng, ip_wws }))).toEqual([
      {
        name: 'Havelblick Werder',
        lat: 52.3449,
        lng: 12.8512,
        ip_wws: 'https://havelblick.example/werder',
      },
      { name: 'Havelblick Spandau', lat: 52.5361, lng: 13.2031, ip_wws: '' },
    ]);
    // A branch open round the clock has the same text at any hour, so it can be compared exactly.
    expect(around[1]?.opening).toBe('Jetzt geöffnet · rund um die Uhr');
    // This text depends on when the test runs: open until 22, or closed with the next opening at
    // 14, where `\S+` stands for the word naming the day.
    expect(around[0]?.opening).toMatch(
      /^(Jetzt geöffnet · bis 22 Uhr|Geschlossen · öffnet \S+ 14 Uhr)$/,
    );
    // The sample stores are found around this very point, as the last test shows, so an empty
    // answer means that the profile replaced them.
    const hamburg = await getJson<Found[]>(
      service.app,
      '/json/listStores/lat/53.55/lng/9.99/km/20',
    );
    expect(hamburg).toEqual([]);
  });
});

describe('a service without a profile', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  test("says it shows the sample, with the catalogue's own count", async () => {
    // With no profile there is no legal notice, page or privacy policy in the reply, not even an
    // empty one.
    expect(await getJson(service.app, '/json/storeProfile')).toEqual({
      sample: true,
      titleCount: testCatalogueSize,
    });
  });

  test('the sample stores carry opening hours too', async () => {
    const around = await getJson<{ opening: string }[]>(
      service.app,
      '/json/listStores/lat/53.55/lng/9.99/km/5',
    );
    // Without this check an empty answer would pass, as the loop below would have nothing to look
    // at.
    expect(around.length).toBeGreaterThan(0);
    for (const store of around) expect(store.opening).toMatch(/^(Jetzt geöffnet|Geschlossen) · /);
  });
});
