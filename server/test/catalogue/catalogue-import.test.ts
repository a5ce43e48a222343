/*
 * Runs whole catalogue imports against a real SQLite database and checks the outcome through the
 * HTTP routes of an app built on it. A test writes a CSV or JSON Lines file into the shared
 * fixture folder, hands it to importCatalogueFile with the settings' database path, and then calls
 * buildApp on the same settings, so that the answers come from what the import left behind. The
 * order matters: import, build, ask, close the app, and remove the test settings last. Further
 * tests cover refused files, skipped rows, ids that survive a re-import and a first start from a
 * catalogue file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import { germanDate, todayDay } from '../../src/catalogue/dates.js';
import { catalogueOfRows, importCatalogueFile } from '../../src/catalogue/import-catalogue.js';
import { checkRows, plotMarkup } from '../../src/catalogue/import-rows.js';
import { openDatabase } from '../../src/data/database.js';
import { catalogueHeader, storeRows, useCatalogueFolder } from '../catalogue-fixture.js';
import { getJson, type TitleRecord, testSettings } from '../helpers.js';

/**
 * Read once for the whole file, so the imports and the dates expected from them, such as today -
 * 10, count from the same day.
 */
const today = todayDay();
const fixture = useCatalogueFolder();

const csv = (rows: string[], header = catalogueHeader) => [header, ...rows].join('\n');
/**
 * Cuts scheme and host off an absolute address, since app.inject is asked by path; the query with
 * the width stays. An address that is already a path comes back unchanged.
 */
const imagePath = (address: string) => address.replace(/^https?:\/\/[^/]+/, '');

/**
 * The part of a showMovie answer these tests read. BRD_DVD_Link holds the ID of the other edition,
 * or null. FSK, Laufzeit and VO_Datum are texts ready for display, so an unknown fact is an empty
 * string, not null.
 */
type Film = {
  ID: number;
  Titel: string;
  Cover: string;
  Trailer: string | null;
  BRD_DVD_Link: number | null;
  Medium: string;
  Darsteller: string[];
  FSK: string;
  Laufzeit: string;
  VO_Datum: string;
  Genre: string;
  Inhalt: string;
};

describe('an imported catalogue is what the service answers from', async () => {
  // Awaited in the describe body, while the tests are still being collected, so the hooks and
  // tests below can close over finished settings.
  const { settings, remove } = await testSettings('sqlite');
  let app: Awaited<ReturnType<typeof buildApp>>;
  // Takes two requests: the first turns the barcode into an ID, the second fetches the film by it.
  // Use it for barcodes in the catalogue; an unknown one gives ID null, which would end up in the
  // second path.
  const filmOf = async (ean: string) => {
    const { ID } = await getJson<{ ID: number }>(app, `/json/eanMovies/search/${ean}`);
    return getJson<Film>(app, `/json/showMovie/film/${ID}/width/390`);
  };
  beforeAll(async () => {
    const file = fixture.write('store.csv', csv(storeRows));
    // The import has to come before buildApp, so that the app starts on a database that already
    // holds these four rows.
    const report = await importCatalogueFile(file, settings.databasePath, {
      skipBad: false,
      today,
    });
    expect(report).toEqual({ problems: [], loaded: 4 });
    app = await buildApp(settings);
  });
  afterAll(async () => {
    // The app goes first, because its database lies in what remove() clears away.
    await app.close();
    await remove();
  });

  test('the DVD and the Blu-ray of one title are twins; the fields are as written', async () => {
    const dvd = await filmOf('4006381333931');
    const bluray = await filmOf('4006381333948');
    // Compares just the fields named here. The plot shows the conversion: its line break becomes
    // <br>, while its quotes and the script tag arrive as entities and so as visible text.
    expect(dvd).toMatchObject({
      Titel: 'Der lange Winter',
      Medium: 'DVD-Video',
      BRD_DVD_Link: bluray.ID,
      Darsteller: ['Anna Berg', 'Tom Kurz'],
      FSK: 'ab 12 Jahren',
      Laufzeit: '104 Min.',
      VO_Datum: germanDate(today - 10),
      Genre: 'Drama',
      Trailer: 'https://trailer.example/winter.mp4',
      Inhalt: 'Ein Dorf im Schnee.<br>Und ein &quot;Geheimnis&quot; &lt;script&gt;x&lt;/script&gt;',
    });
    // The link has to hold in both directions. The trailer does not pass from one edition to its
    // twin: the DVD has one, the Blu-ray answers null.
    expect(bluray).toMatchObject({ Medium: 'Blu-ray Disc', BRD_DVD_Link: dvd.ID, Trailer: null });
  });

  test('a UPC-A code, a new genre and unknown facts', async () => {
    const short = await filmOf('036000291452');
    // The search uses the twelve digits as printed, although the stored code has thirteen with a
    // leading zero. The missing facts come back as empty strings.
    expect(short).toMatchObject({ Genre: 'Kurzfilm', FSK: '', Laufzeit: '', VO_Datum: '' });
    const genre = await getJson<TitleRecord[]>(
      app,
      '/json/genreMovies/search/Kurzfilm/limit/6/width/390',
    );
    expect(genre.map((row) => row.ID)).toEqual([short.ID]);
    // A known genre in other letters is the known one.
    expect((await filmOf('4000417025005')).Genre).toBe('Doku');
    // A genre without titles answers null rather than an empty list, so a caller has to check
    // before it iterates.
    expect(await getJson(app, '/json/genreMovies/search/Western/limit/6/width/390')).toBeNull();
  });

  test('lists, search, suggestions and banners come from the rows', async () => {
    // One edition per film on the list.
    const fresh = await getJson<TitleRecord[]>(app, '/json/listNewMovies/limit/6/width/390');
    // Both editions carry this title, yet it is expected once: the list shows one edition per
    // film.
    expect(fresh.map((row) => row.Titel)).toEqual(['Der lange Winter']);
    const search = await getJson<TitleRecord[]>(
      app,
      '/json/searchMovies/search/Winter/limit/6/width/390',
    );
    // Unlike the list of new films, the search returns both editions, hence the same title twice.
    expect(search.map((row) => row.Titel)).toEqual(['Der lange Winter', 'Der lange Winter']);
    // Lower-case "werk" finds "Die Werkstatt", so the match ignores case and need not start at the
    // beginning of the title.
    const suggestions = await getJson<{ Title: string }[]>(app, '/json/searchSuggest/search/werk');
    expect(suggestions.map((row) => row.Title)).toEqual(['Die Werkstatt']);
    // "Holm" is not in the title found, so the hit must come from another field of the row.
    const people = await getJson<TitleRecord[]>(
      app,
      '/json/searchMovies/search/Holm/limit/6/width/390',
    );
    expect(people.map((row) => row.Titel)).toEqual(['Die Werkstatt']);
    // The new film first, then one edition of every other film.
    const banners = await getJson<{ ID: number }[]>(app, '/json/banner/width/390');
    // Expects three IDs in a fixed order: the one new film, then the two other films by barcode.
    // Promise.all returns results in the order of its input, however the requests finish, so the
    // comparison is stable.
    expect(banners.map((banner) => banner.ID)).toEqual(
      [
        ...fresh,
        ...(await Promise.all(
          ['036000291452', '4000417025005'].map(async (ean) =>
            getJson<{ ID: number }>(app, `/json/eanMovies/search/${ean}`),
          ),
        )),
      ].map((row) => row.ID),
    );
  });

  test('the lists keep their indexes', () => {
    // Opens a connection of its own beside the running app's; the finally block closes it even
    // when the expectation fails.
    const db = openDatabase(settings.databasePath);
    try {
      // SQLite lists the indexes it creates itself for UNIQUE and PRIMARY KEY constraints with a
      // NULL sql, so that condition leaves just the ones declared by name. pluck() returns the
      // bare names instead of row objects.
      const indexes = db
        .prepare(
          "SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'movies' AND sql IS NOT NULL ORDER BY name",
        )
        .pluck()
        .all();
      expect(indexes).toEqual([
        'movies_by_genre',
        'movies_by_rank_release',
        'movies_by_release',
        'movies_by_twin',
      ]);
    } finally {
      db.close();
    }
  });

  test('a cover file is served at the asked width as WebP, with a validator', async () => {
    const dvd = await filmOf('4006381333931');
    const reply = await app.inject(imagePath(dvd.Cover));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/webp');
    const { width, height } = await sharp(reply.rawPayload).metadata();
    // The film was asked for at width 390, and its Cover address leads to an image half as wide:
    // 195 by 273 pixels.
    expect([width, height]).toEqual([195, 273]);
    // Sending the ETag back must give 304, which spares the client a second download of the same
    // image.
    const again = await app.inject({
      url: imagePath(dvd.Cover),
      headers: { 'if-none-match': String(reply.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // Another width is another image and needs another ETag; with a shared one, a cached small
    // cover would be confirmed as the wide one. The path ends in .svg for both kinds of cover, so
    // the content type is what tells them apart.
    const wider = await app.inject(`/img/cover/${dvd.ID}.svg?w=400`);
    expect(wider.headers.etag).not.toBe(reply.headers.etag);
    expect(wider.headers['content-type']).toBe('image/webp');
    // The Blu-ray has no file: its cover is drawn, as its SVG address shows.
    const bluray = await filmOf('4006381333948');
    expect((await app.inject(`/img/cover/${bluray.ID}.svg`)).headers['content-type']).toMatch(
      /^image\/svg\+xml/,
    );
  });
});

// The tags b, i and br pass through, and any other tag shown here becomes text. A lone ampersand
// is escaped, but an existing entity such as &#8211; is not escaped a second time. A CRLF counts
// as one break and gives one <br>, not two.
test.each([
  ['<b>fett</b> & <i>schräg</i><br>neu', '<b>fett</b> &amp; <i>schräg</i><br>neu'],
  ['a &amp; b &#8211; c', 'a &amp; b &#8211; c'],
  ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
  ['eins\r\nzwei', 'eins<br>zwei'],
])('the plot %j is shown as %j', (plot, markup) => {
  expect(plotMarkup(plot)).toBe(markup);
});

describe('bad input is named by line and column, and changes nothing', async () => {
  const { settings, remove } = await testSettings('sqlite');
  beforeAll(async () => {
    // Loads a good catalogue first; the refused imports below are then measured against it.
    const report = await importCatalogueFile(
      fixture.write('good.csv', csv(storeRows)),
      settings.databasePath,
      { skipBad: false, today },
    );
    expect(report.loaded).toBe(4);
  });
  afterAll(remove);

  const [first = '', second = ''] = storeRows;
  // One byte over the limit: 10 * 1024 * 1024 + 1 = 10,485,761. The buffer holds zeros and is no
  // image either, yet the size is the fault expected to be named.
  const big = Buffer.alloc(10 * 1024 * 1024 + 1);
  test.each([
    [
      'not UTF-8',
      Buffer.from(`${catalogueHeader}\n${first}\n4006381333948;K\xe4se;DVD`, 'latin1'),
      4,
      '',
      'not written in UTF-8',
    ],
    [
      'a required column missing',
      'ean;medium\n4006381333931;DVD',
      1,
      'title',
      'required column "title" is missing',
    ],
    [
      'an unknown column',
      `${catalogueHeader};price\n${first};9`,
      1,
      'price',
      'Unknown column "price"',
    ],
    ['a wrong check digit', csv(['4006381333932;Film;DVD']), 2, 'ean', 'check digit is wrong'],
    // The first row's plot runs over two lines.
    ['a duplicate EAN', csv([first, second, first]), 5, 'ean', 'already in line 2'],
    [
      'a UPC-A twin of an EAN',
      csv(['036000291452;A;DVD', '0036000291452;B;DVD']),
      3,
      'ean',
      'already in line 2',
    ],
    [
      'an unknown medium',
      csv(['4006381333931;Film;VHS']),
      2,
      'medium',
      'neither "DVD" nor "Blu-ray"',
    ],
    ['an impossible date', csv(['4006381333931;Film;DVD;2026-02-30']), 2, 'release', 'YYYY-MM-DD'],
    [
      'an FSK that is none',
      csv(['4006381333931;Film;DVD;;;14']),
      2,
      'fsk',
      'not 0, 6, 12, 16 or 18',
    ],
    [
      'a trailer that is no web address',
      csv(['4006381333931;Film;DVD;;;;;;;;;javascript:alert(1)']),
      2,
      'trailer',
      'http(s)',
    ],
    [
      'a cover that is not an image',
      csv(['4006381333931;Film;DVD;;;;;;;;good.csv']),
      2,
      'cover',
      'not a JPEG, PNG or WebP',
    ],
    [
      'a PNG cover that only starts like an image',
      csv(['4006381333931;Film;DVD;;;;;;;;cut.png']),
      2,
      'cover',
      'not a JPEG, PNG or WebP',
    ],
    [
      'a JPEG cover cut short before its last rows',
      csv(['4006381333931;Film;DVD;;;;;;;;cut.jpg']),
      2,
      'cover',
      'not a JPEG, PNG or WebP',
    ],
    [
      'a cover that is too large',
      csv(['4006381333931;Film;DVD;;;;;;;;big.jpg']),
      2,
      'cover',
      'larger than 10 MB',
    ],
    [
      'a cover that is not there',
      csv(['4006381333931;Film;DVD;;;;;;;;covers/none.jpg']),
      2,
      'cover',
      'cannot be read (ENOENT)',
    ],
    ['a row with a field too many', csv([`${first};x`]), 2, '', 'has 14 fields'],
    // Its first row's plot runs over lines 2 and 3, with the file's own line break.
    [
      'a fault after a plot over two lines of a file with CRLF line ends',
      [catalogueHeader, first.replace('\n', '\r\n'), '4006381333932;Film;DVD'].join('\r\n'),
      4,
      'ean',
      'check digit is wrong',
    ],
    [
      'a quote inside a field that is not quoted',
      csv([first, '4006381333948;Der "lange" Winter;DVD']),
      4,
      '',
      'Field 2 holds a quote but does not begin with one',
    ],
    [
      'a quote that does not end its field',
      csv(['4006381333948;"Der" Winter;DVD']),
      2,
      '',
      'The closing quote is followed by " "',
    ],
    [
      'a quoted field never closed',
      csv([first, '4006381333948;"Der lange Winter;DVD', second]),
      4,
      '',
      'A quoted field is not closed before the end of the file',
    ],
    ['a row without its title', csv(['4006381333931']), 2, 'title', 'title is empty'],
    ['an empty catalogue', csv([]), 0, '', 'would be empty'],
    [
      'a JSON line that is not an object',
      '{"ean":"4006381333931","title":"A","medium":"DVD"}\n[1]',
      2,
      '',
      'not a JSON object',
    ],
  ])('%s', async (_name, content, line, column, reason) => {
    // The cover cases name these files by bare name, so they must lie in the folder of the
    // catalogue file before the import reads it.
    fixture.write('big.jpg', big);
    const png = readFileSync(join(fixture.folder, 'covers', 'winter.png'));
    // Both cut files keep their opening bytes, so a check of the signature or header alone would
    // accept them. The PNG loses its second half, the JPEG just its last 30 bytes.
    fixture.write('cut.png', png.subarray(0, png.length / 2));
    const jpeg = await sharp(png).jpeg().toBuffer();
    fixture.write('cut.jpg', jpeg.subarray(0, jpeg.length - 30));
    // Content that begins with a brace is written as .jsonl; other text, and the Buffer of the
    // encoding case, as .csv.
    const name = typeof content === 'string' && content.startsWith('{') ? 'bad.jsonl' : 'bad.csv';
    const report = await importCatalogueFile(fixture.write(name, content), settings.databasePath, {
      skipBad: false,
      today,
    });
    // Without skipBad one fault refuses the whole file, even where other rows in it are good.
    expect(report.loaded).toBe(0);
    // Looks for the expected problem among those reported, so a case may cause further ones
    // without failing.
    expect(report.problems).toContainEqual(
      expect.objectContaining({ line, column, en: expect.stringContaining(reason) }),
    );
    expect(report.problems.every((problem) => problem.de.length > 0)).toBe(true);
    // Asks a fresh app for a barcode loaded in beforeAll. If a refused import had emptied or
    // replaced the catalogue, the answer would be ID null.
    const app = await buildApp(settings);
    try {
      expect(await getJson(app, '/json/eanMovies/search/4000417025005')).not.toEqual({ ID: null });
    } finally {
      await app.close();
    }
  });

  // This import and the next one replace the catalogue the refused cases look into, so they have
  // to stay below that table. After the next one, barcode 4000417025005 is gone.
  test('with skipBad the good rows are loaded and the bad ones reported', async () => {
    const report = await importCatalogueFile(
      fixture.write('mixed.csv', csv([first, '4006381333932;Film;DVD', '4000417025005;Neu;DVD'])),
      settings.databasePath,
      { skipBad: true, today },
    );
    expect(report.loaded).toBe(2);
    expect(report.problems.map((problem) => [problem.line, problem.column])).toEqual([[4, 'ean']]);
  });

  test('with skipBad a row with a bad cover is left out, and the others keep their covers', async () => {
    const report = await importCatalogueFile(
      fixture.write(
        'covers.csv',
        csv([
          '4012345678901;Kaputt;DVD;;;;;;;;good.csv;;1',
          '4099999999996;Neu;DVD;;;;;;;;covers/winter.png;;2',
        ]),
      ),
      settings.databasePath,
      { skipBad: true, today },
    );
    expect(report.loaded).toBe(1);
    expect(report.problems.map((problem) => [problem.line, problem.column])).toEqual([
      [2, 'cover'],
    ]);
    const app = await buildApp(settings);
    try {
      expect(await getJson(app, '/json/eanMovies/search/4012345678901')).toEqual({ ID: null });
      const { ID } = await getJson<{ ID: number }>(app, '/json/eanMovies/search/4099999999996');
      const cover = await app.inject(`/img/cover/${ID}.svg?w=100`);
      // WebP shows that the file from the row is served; a film without a cover file would get a
      // drawn SVG.
      expect(cover.headers['content-type']).toBe('image/webp');
    } finally {
      await app.close();
    }
  });

  test('even with skipBad a misspelt column changes nothing', async () => {
    // The row has 14 fields to match the 14 columns, and its title stands in the proper column, so
    // the header is the sole fault. A fault there concerns the whole file, and skipBad does not
    // get past it.
    const report = await importCatalogueFile(
      fixture.write(
        'misspelt.csv',
        csv(['4000417025005;Neu;DVD;;;;;;;;;;;x'], `${catalogueHeader};titel`),
      ),
      settings.databasePath,
      { skipBad: true, today },
    );
    expect(report.loaded).toBe(0);
    expect(report.problems.map((problem) => [problem.line, problem.column])).toEqual([
      [1, 'titel'],
    ]);
  });
});

test('a JSON Lines file with a list of actors and numbers as numbers', async () => {
  const { settings, remove } = await testSettings('sqlite');
  try {
    // Here fsk, runtime and rank are numbers and actors is an array, where a CSV file has text. A
    // key left out, such as fsk in the second object, is no fault: both rows load.
    const lines = [
      {
        ean: '4006381333931',
        title: 'Eins',
        medium: 'DVD',
        fsk: 16,
        actors: ['A B', 'C D'],
        rank: 2,
      },
      { ean: '4000417025005', title: 'Zwei', medium: 'Blu-ray', runtime: 90, rank: 1 },
    ];
    const file = fixture.write('store.jsonl', lines.map((line) => JSON.stringify(line)).join('\n'));
    expect(
      (await importCatalogueFile(file, settings.databasePath, { skipBad: false, today })).loaded,
    ).toBe(2);
    const app = await buildApp(settings);
    try {
      const { ID } = await getJson<{ ID: number }>(app, '/json/eanMovies/search/4006381333931');
      expect(await getJson(app, `/json/showMovie/film/${ID}/width/390`)).toMatchObject({
        FSK: 'ab 16 Jahren',
        Darsteller: ['A B', 'C D'],
      });
    } finally {
      await app.close();
    }
  } finally {
    await remove();
  }
});

test('an import keeps the ids of the EANs it knows, so collections keep their films', async () => {
  const { settings, remove } = await testSettings('sqlite');
  try {
    const [first = '', second = ''] = storeRows;
    // The first catalogue holds both editions; the second keeps just the Blu-ray and adds another
    // film. The Blu-ray must answer with the same ID as before, and the DVD, no longer listed,
    // with null.
    await importCatalogueFile(fixture.write('a.csv', csv([first, second])), settings.databasePath, {
      skipBad: false,
      today,
    });
    const app = await buildApp(settings);
    const before = await getJson<{ ID: number }>(app, '/json/eanMovies/search/4006381333948');
    await app.close();
    await importCatalogueFile(
      fixture.write('b.csv', csv(['4000417025005;Neu;DVD', second])),
      settings.databasePath,
      { skipBad: false, today },
    );
    const after = await buildApp(settings);
    try {
      expect(await getJson(after, '/json/eanMovies/search/4006381333948')).toEqual(before);
      expect(await getJson(after, '/json/eanMovies/search/4006381333931')).toEqual({ ID: null });
    } finally {
      await after.close();
    }
  } finally {
    await remove();
  }
});

test('an EAN that comes back gets its id again, and a new EAN an id never used', async () => {
  const { settings, remove } = await testSettings('sqlite');
  // raw() yields rows as [ean, id] arrays, the pairs Object.fromEntries takes. The connection is
  // closed before returning, so none stays open during the next import.
  const idsByEan = () => {
    const db = openDatabase(settings.databasePath);
    try {
      return Object.fromEntries(
        db.prepare<[], [string, number]>('SELECT ean, id FROM movies').raw().all(),
      );
    } finally {
      db.close();
    }
  };
  const importRows = async (name: string, rows: string[]) => {
    const file = fixture.write(name, csv(rows));
    const report = await importCatalogueFile(file, settings.databasePath, {
      skipBad: false,
      today,
    });
    expect(report.problems).toEqual([]);
  };
  try {
    await importRows('first.csv', storeRows);
    const first = idsByEan();
    // On an empty database the ids follow the order of the rows from 1. The UPC-A code appears
    // with its leading zero.
    expect(first).toEqual({
      '4006381333931': 1,
      '4006381333948': 2,
      '0036000291452': 3,
      '4000417025005': 4,
    });
    await importRows('other.csv', ['4012345678901;Anders;DVD', '4000417025005;Die Werkstatt;DVD']);
    // The new EAN gets 5, although 1 to 3 are no longer in the table: those ids still belong to
    // the EANs that left.
    expect(idsByEan()).toEqual({ '4012345678901': 5, '4000417025005': 4 });
    await importRows('first.csv', storeRows);
    expect(idsByEan()).toEqual(first);
    await importRows('more.csv', [...storeRows, '4099999999996;Neu;DVD']);
    // The new EAN gets 6, because 5 stays with 4012345678901 even though that film is not in this
    // catalogue.
    expect(idsByEan()).toEqual({ ...first, '4099999999996': 6 });
  } finally {
    await remove();
  }
});

test('a start with a catalogue file lays it down instead of the sample, and keeps it after', async () => {
  const file = fixture.write('start.csv', csv(storeRows));
  const { settings, remove } = await testSettings('sqlite', { catalogueFile: file });
  try {
    // The first pass starts on a new database and loads the file; the second starts on the filled
    // one and must give the same titles.
    for (let start = 0; start < 2; start++) {
      const app = await buildApp(settings);
      try {
        const titles = await getJson<TitleRecord[]>(
          app,
          '/json/genreMovies/search/Drama/limit/6/width/390',
        );
        expect(titles.map((row) => row.Titel)).toEqual(['Der lange Winter', 'Der lange Winter']);
      } finally {
        await app.close();
      }
    }
  } finally {
    await remove();
  }
  const bad = fixture.write('start-bad.csv', csv(['4006381333932;Film;DVD']));
  const broken = await testSettings('sqlite', { catalogueFile: bad });
  try {
    // A faulty file stops the start itself, and the error names line and column. These settings
    // are separate from those above, so no earlier catalogue is there to fall back on.
    await expect(buildApp(broken.settings)).rejects.toThrow(
      /line 2, column ean: The check digit is wrong/,
    );
  } finally {
    await broken.remove();
  }
});

test('new editions are numbered after the ids of a large catalogue before', () => {
  // Maps a million EANs to the ids 1 to 1,000,000, so the next free id is 1,000,001. At this size,
  // spreading the ids into the arguments of one call such as Math.max would fail with a
  // RangeError.
  const known = new Map(Array.from({ length: 1_000_000 }, (_, i) => [`ean-${i}`, i + 1]));
  const [row] = checkRows([
    {
      line: 2,
      fields: new Map([
        ['ean', '4006381333931'],
        ['title', 'Neu'],
        ['medium', 'DVD'],
      ]),
    },
  ]).rows;
  // Narrows the type, and stops with a clear message should checkRows refuse the record.
  if (!row) throw new Error('the row is good');
  const { films } = catalogueOfRows([row], known, today);
  expect(films.map((film) => film.id)).toEqual([1_000_001]);
});
