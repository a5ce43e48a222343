// `stores:import FILE`: a CSV file of branches laid down in place of the sample, kept by later starts; a bad row changes nothing.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getJson, startTestService, type TestService } from './helpers.js';
import { runTool } from './tool-process.js';

/**
 * Everything the tests write goes into this fresh temporary folder: the CSV files and the
 * database.
 */
const folder = mkdtempSync(join(tmpdir(), 'kivanto-stores-tool-'));
/**
 * The tool runs as its own process, so this database file is all it shares with the service
 * started here; both must be given the same path.
 */
const databasePath = join(folder, 'catalogue.sqlite');

/**
 * Writes the lines under the shared folder, each ended by a newline, and returns the path, which
 * the tool repeats in its messages.
 */
function branchFile(name: string, lines: string[]): string {
  const file = join(folder, name);
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

const header = 'name;street;postcode;town;lat;lng;phone;email;web;openingHours;about';
/**
 * The opening hours contain a semicolon, the column separator, and so have to be quoted. Prenzlau
 * leaves lat and lng empty, Templin gives its own.
 */
const goodFile = branchFile('filialen.csv', [
  header,
  'Filmeck Prenzlau;Friedrichstraße 2;17291;Prenzlau;;;03984 1234;;;"Mo-Sa 12:00-22:00; PH off";',
  'Filmeck Templin;Am Markt 1;17268;Templin;53.1187;13.5023;;;https://filmeck.example/templin;;Mit Parkplatz.',
]);

type Found = { name: string; lat: number; lng: number; ip_wws: string };

describe('stores:import', () => {
  // Stays undefined until the first test has imported and started it, hence the `?.` in afterAll.
  let service: TestService | undefined;
  beforeAll(async () => {
    // The first start lays the sample down; the import replaces it.
    await (await startTestService({ databasePath })).close();
  });
  afterAll(() => service?.close());

  test('lays the branches down, and the next start keeps them instead of the sample', async () => {
    const run = await runTool('stores-tool', ['import', goodFile], {
      KIVANTO_DB_PATH: databasePath,
    });
    // Checked before stdout, so that a failed import shows the tool's own message.
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(`2 Filialen geladen / branches loaded: ${databasePath}\n`);
    service = await startTestService({ databasePath });
    // From this point Templin lies about 16 km away and Prenzlau just under 20, so both fall
    // inside the radius.
    const around = await getJson<Found[]>(service.app, '/json/listStores/lat/53.2/lng/13.7/km/20');
    // Order counts: Templin, second in the file, comes first as the nearer. Prenzlau's coordinates
    // were empty in its row, so the import has to supply them; its missing web address comes back
    // as an empty string.
    expect(around.map(({ name, lat, lng, ip_wws }) => ({ name, lat, lng, ip_wws }))).toEqual([
      {
        name: 'Filmeck Templin',
        lat: 53.1187,
        lng: 13.5023,
        ip_wws: 'https://filmeck.example/templin',
      },
      { name: 'Filmeck Prenzlau', lat: 53.3132, lng: 13.9322, ip_wws: '' },
    ]);
    // More than 200 km from both imported branches, so a hit here could only be a leftover of the
    // sample.
    expect(await getJson(service.app, '/json/listStores/lat/53.55/lng/9.99/km/20')).toEqual([]);
  });

  test.each([
    {
      fault: 'a bad row',
      lines: [header, 'Filmeck;Markt 1;1729;Prenzlau;;;;kein-mail;ftp://x;Mo-Sa 10:00-;'],
      problems: [
        '„Zeile/row 2, postcode“ muss fünf Ziffern sein / "Zeile/row 2, postcode" must be five digits',
        '„Zeile/row 2, email“ muss eine E-Mail-Adresse sein / "Zeile/row 2, email" must be an e-mail address',
        '„Zeile/row 2, web“ muss eine Adresse mit http:// oder https:// sein / "Zeile/row 2, web" must be an address with http:// or https://',
      ],
    },
    {
      fault: 'a column it does not know',
      lines: ['name;street;postcode;town;fax', 'Filmeck;Markt 1;17291;Prenzlau;0398'],
      problems: [
        'Unbekannte Spalten / unknown columns: fax (erlaubt / allowed: name, street, postcode, town, lat, lng, phone, email, web, openingHours, about)',
      ],
    },
  ])('$fault: every fault named, nothing changed', async ({ fault, lines, problems }) => {
    const file = branchFile(`${fault}.csv`, lines);
    const run = await runTool('stores-tool', ['import', file], { KIVANTO_DB_PATH: databasePath });
    expect(run.code).toBe(1);
    // The whole text is compared, so a missing, additional or reordered problem fails. Rows count
    // from the header as row 1, which makes the first branch row 2.
    expect(run.stderr).toBe(
      `Das Store-Profil ${file} ist fehlerhaft / The store profile ${file} is faulty:\n${problems.join('\n')}\nNichts geändert. / Nothing changed.\n`,
    );
  });

  test('an unknown flag is refused with the usage', async () => {
    // The file itself is good, so only the flag can cause the refusal. Wrong usage exits with 2, a
    // faulty file with 1.
    const run = await runTool('stores-tool', ['import', '--all', goodFile], {
      KIVANTO_DB_PATH: databasePath,
    });
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('usage: stores-tool import FILE');
  });
});
