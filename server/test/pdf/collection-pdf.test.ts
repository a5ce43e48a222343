// The collection PDF read back as text with pdftotext: every entry under its category, umlauts, emoji and long comments intact; cover colours.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, test } from 'vitest';
import { generateSampleCatalogue } from '../../src/catalogue/sample.js';
import { coverLayout } from '../../src/covers/cover.js';
import { categories, otherCategoryName } from '../../src/pdf/categories.js';
import {
  type CollectionPdfInput,
  type PdfEntry,
  writeCollectionPdf,
} from '../../src/pdf/collection-pdf.js';
import { fontRuns } from '../../src/pdf/fonts.js';
import { hslToRgb } from '../../src/pdf/palette-colours.js';
import { buildCollectionPdf } from '../../src/pdf/pdf-builder.js';
import { joined, type PdfText, pdfText } from '../pdf-text.js';

// One edition per film: the DVD and Blu-ray of a film share a title, and each entry's title must be its own.
const films = generateSampleCatalogue({ seed: 7, size: 120, today: 20_000 }).films.filter(
  (film, index, all) => all.findIndex((other) => other.workId === film.workId) === index,
);
/**
 * The renders below look up covers here by film id. The id 999_999_001 used in some entries is
 * meant to be missing from it, which covers an entry the catalogue does not have.
 */
const filmsById = new Map(films.map((film) => [film.id, film]));
/**
 * Shared by the tests, and some open their PDF again by name after `extract`, so a name used twice
 * would overwrite another test's file.
 */
const folder = mkdtempSync(join(tmpdir(), 'kivanto-pdf-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The PDF's bytes as the drawing writes them. */
async function renderCollectionPdf(input: CollectionPdfInput): Promise<Buffer> {
  const pieces: Buffer[] = [];
  const sink = new Writable({
    write(piece: Buffer, _encoding, done) {
      pieces.push(piece);
      // Without this call the stream would take no second piece and never finish.
      done();
    },
  });
  await writeCollectionPdf(input, sink);
  return Buffer.concat(pieces);
}

/**
 * `fields` is spread last, so whatever a test names wins over the film's id and title and over the
 * blank defaults. Reason 1 is the category „habe ich in meiner Sammlung“.
 */
function entry(index: number, fields: Partial<PdfEntry> = {}): PdfEntry {
  const film = films[index];
  // Dropping second editions can leave fewer films than the sample was asked for, so an index past
  // the end stops here instead of giving an entry without a title.
  if (!film) throw new Error(`no film ${index}`);
  return {
    id: film.id,
    title: film.title,
    comment: '',
    place: '',
    voting: '',
    storageReason: 1,
    loan: null,
    ...fields,
  };
}

/**
 * Leaves the PDF in the folder as `name`.pdf, so a test can run further tools on it. The default
 * date is mid-morning UTC, which is 23 December across Europe, so the printed day does not change
 * with a European time zone.
 */
async function extract(
  entries: PdfEntry[],
  name: string,
  date = new Date('2026-12-23T10:00:00Z'),
): Promise<PdfText> {
  const pdf = await renderCollectionPdf({ entries, covers: filmsById, date });
  return pdfText(pdf, join(folder, `${name}.pdf`));
}

/**
 * The repeated sentence holds „Außenaufnahmen“ once, so counting that word tells how many of the
 * 12 repeats were printed, and the closing words show that the end was not cut off.
 */
const longComment = `Bei Oma im Schrank, neben der Kiste mit den Weihnachtskugeln; ${'Ein Klassiker mit Überlänge und schönen Außenaufnahmen. '.repeat(12)}Ende des Kommentars.`;

describe('the PDF of a collection', () => {
  // The reasons 4, 1, 5, 1, 9 and 2 make five headings for six entries: two share reason 1, and 9
  // stands for a reason without a category of its own.
  const collection: PdfEntry[] = [
    entry(0, {
      storageReason: 4,
      voting: 'plus',
      comment: 'Müssen wir gemeinsam schauen – Größe zählt!',
    }),
    entry(1, { storageReason: 1, place: 'Regal Süd, Fach 3' }),
    entry(2, {
      storageReason: 5,
      comment: 'Nach dem Urlaub',
      voting: 'minus',
      loan: { borrower: 'Jürgen', lentOn: '2027-01-02', dueOn: '2027-01-10' },
    }),
    entry(3, { storageReason: 1, comment: longComment }),
    entry(4, { storageReason: 9, title: 'Ärger im Café' }),
    entry(5, { storageReason: 2, id: 999_999_001, title: 'Nicht im Katalog' }),
  ];

  test('opens with the title page: name, date, count and the count per category', async () => {
    const { titlePage, body } = await extract(collection, 'title');
    expect(titlePage).toContain('kivanto Sammlung Stand: 23.12.2026 6 Titel');
    expect(titlePage).toContain('habe ich in meiner Sammlung: 2 Titel');
    expect(titlePage).toContain(`${otherCategoryName}: 1 Titel`);
    // The title page counts as page 1, so the numbering of the entries starts at 2.
    expect(body).toContain('Seite 2');
  });

  test('lists every entry under its category, the categories in the app’s order', async () => {
    const { body } = await extract(collection, 'groups');
    const headings = [...categories.map((category) => category.name), otherCategoryName];
    // A heading in the body is the name followed by its count in brackets. Categories without
    // entries are not found, give -1 and are filtered out.
    const positions = headings.map((name) => body.indexOf(`${name} (`)).filter((at) => at >= 0);
    // The copy matters: `sort` works in place, so sorting `positions` itself would compare the
    // array with itself and pass in any order.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions).toHaveLength(5);
    // Takes, for each heading, its last place at or before `at`, and returns the name with the
    // greatest. With headings at 10 and 300 and a title at 350, the one at 300 wins; a heading
    // further down gives -1 and loses.
    const headingAbove = (at: number) =>
      headings
        .map((name) => ({ name, at: body.lastIndexOf(`${name} (`, at) }))
        .sort((a, b) => b.at - a.at)[0]?.name;
    for (const item of collection) {
      const at = body.indexOf(item.title);
      expect(at, item.title).toBeGreaterThanOrEqual(0);
      const expected =
        categories.find((category) => category.id === item.storageReason)?.name ??
        otherCategoryName;
      expect(headingAbove(at), item.title).toBe(expected);
    }
  });

  test('shows vote, place, loan and comment with umlauts, and a long comment wraps whole', async () => {
    const { body } = await extract(collection, 'details');
    expect(body).toContain('Bewertung: plus');
    expect(body).toContain('Bewertung: minus');
    expect(body).toContain('Ort: Regal Süd, Fach 3');
    expect(body).toContain('Müssen wir gemeinsam schauen – Größe zählt!');
    expect(body).toContain('Ärger im Café');
    expect(body).toContain('Verliehen an Jürgen seit 02.01.2027, zurück bis 10.01.2027');
    expect(body).toContain('Ende des Kommentars.');
    // Splitting at a word gives one part more than the word occurs, hence the -1. Exactly 12 means
    // that no repeat was lost at a page break or printed twice.
    expect(body.split('Außenaufnahmen').length - 1).toBe(12);
  });

  test('a comment longer than a page starts under its heading and flows on whole', async () => {
    // 400 sentences of 56 characters are about 22,400 characters, far more than one page holds.
    const endless = `${'Ein Klassiker mit Überlänge und schönen Außenaufnahmen. '.repeat(400)}Das Ende.`;
    const [long, next] = [
      entry(0, { title: 'Am Anfang', comment: endless }),
      entry(1, { title: 'Zum Schluss' }),
    ];
    // The entries go in the wrong way round on purpose: „Am Anfang“ must still come before „Zum
    // Schluss“, so the order within a category does not come from the input.
    const { pageCount } = await extract([next, long], 'endless');
    const file = join(folder, 'endless.pdf');
    // Reads a single page, as the first and last page number given to pdftotext are the same.
    const page = (number: number) =>
      joined(
        execFileSync('pdftotext', ['-f', `${number}`, '-l', `${number}`, file, '-'], {
          encoding: 'utf8',
        }),
      );
    expect(pageCount).toBeGreaterThan(3);
    // Heading and title must share page 2: an entry too tall for any page must not be pushed on to
    // the next one, leaving its heading alone.
    expect(page(2)).toContain('habe ich in meiner Sammlung (2)');
    expect(page(2)).toContain('Am Anfang');
    // Starts after the title page: index 0 reads page 2 and the last index, pageCount - 2, reads
    // page pageCount.
    const all = Array.from({ length: pageCount - 1 }, (_, index) => page(index + 2)).join(' ');
    expect(all.split('Außenaufnahmen').length - 1).toBe(400);
    expect(all.indexOf('Das Ende.')).toBeLessThan(all.indexOf('Zum Schluss'));
  });

  test('an empty collection is a title page with no titles', async () => {
    const { titlePage, pageCount } = await extract([], 'empty');
    expect(titlePage).toContain('0 Titel');
    expect(pageCount).toBe(1);
  });

  test('a long collection breaks onto A4 pages without losing an entry', async () => {
    // Spreads 40 entries evenly over the reasons 1 to 5, eight each. Those whose index divides by
    // 3, 14 in all, carry the long comment, so short and tall entries meet the page breaks in
    // turn.
    const many = Array.from({ length: 40 }, (_, index) =>
      entry(index, { storageReason: (index % 5) + 1, comment: index % 3 ? '' : longComment }),
    );
    const { body, pageCount } = await extract(many, 'many');
    expect(pageCount).toBeGreaterThan(5);
    for (const item of many) expect(body).toContain(joined(item.title));
    const info = execFileSync('pdfinfo', [join(folder, 'many.pdf')], { encoding: 'utf8' });
    // A4 is 210 x 297 mm, which at 72 points to the inch is 595.28 x 841.89.
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  });
});

describe('characters the main font lacks', () => {
  test.each([
    { text: 'Größe zählt – 5 €', runs: [{ font: 'regular', text: 'Größe zählt – 5 €' }] },
    {
      text: 'Top 🍿 Film',
      runs: [
        { font: 'regular', text: 'Top ' },
        { font: 'emoji', text: '🍿' },
        { font: 'regular', text: ' Film' },
      ],
    },
    {
      // The joiner and the skin tone shape with the emoji before them.
      text: 'Wir 👍🏽👨‍👩‍👧',
      runs: [
        { font: 'regular', text: 'Wir ' },
        { font: 'emoji', text: '👍🏽👨‍👩‍👧' },
      ],
    },
    { text: '🎬', runs: [{ font: 'emoji', text: '🎬' }] },
  ])('$text is cut into runs of one font each', ({ text, runs }) => {
    // The runs put together give the text back unchanged, spaces included, and none is empty: a
    // lone emoji makes one run, with no regular run before or after it.
    expect(fontRuns(text, 'regular')).toEqual(runs);
  });

  test('a bold text falls back to the bold emoji font', () => {
    expect(fontRuns('Kino 🍿', 'bold').map((run) => run.font)).toEqual(['bold', 'emojiBold']);
  });

  test('emoji in titles, places and comments print from the fallback font, not as empty boxes', async () => {
    const { body } = await extract(
      [entry(0, { title: 'Popcorn 🍿 Abend', place: 'Regal 🎬 3', comment: 'Super 😀 Film 👍' })],
      'emoji',
    );
    expect(body).toContain('Popcorn 🍿 Abend');
    expect(body).toContain('Ort: Regal 🎬 3');
    expect(body).toContain('Super 😀 Film 👍');
    // The extracted text alone does not prove which glyphs were drawn, so the font list is checked
    // too. Both weights must be there: bold text falls back to one, regular text to the other.
    const fonts = execFileSync('pdffonts', [join(folder, 'emoji.pdf')], { encoding: 'utf8' });
    expect(fonts).toMatch(/NotoEmoji-Bold/);
    expect(fonts).toMatch(/NotoEmoji-Regular/);
  });
});

describe('the size of a large collection', () => {
  // The 8 MB a mail may carry hold 10,000 entries only at about 800 bytes an entry, covers included.
  const perEntryGoal = 800;
  // Both editions of a film may stay here, as bytes are measured and no title is looked up. The
  // size must cover the largest count asked of `sizeOf`, 600.
  const shelf = generateSampleCatalogue({ seed: 11, size: 700, today: 20_000 }).films;
  const shelfCovers = new Map(shelf.map((film) => [film.id, film]));

  async function sizeOf(count: number): Promise<number> {
    // A mixed shelf: a comment on every fourth entry, a place on every second, votes and the
    // reasons 1 to 5 in rotation. Richer or poorer entries would shift the bytes measured per
    // entry.
    const entries = shelf.slice(0, count).map((film, index) => ({
      id: film.id,
      title: film.title,
      comment: index % 4 === 0 ? 'Schöne Außenaufnahmen, im Original schauen.' : '',
      place: index % 2 === 0 ? `Regal ${index % 12}` : '',
      voting: ['plus', 'minus', ''][index % 3] ?? '',
      storageReason: (index % 5) + 1,
      loan: null,
    }));
    return (await renderCollectionPdf({ entries, covers: shelfCovers, date: new Date() })).length;
  }

  test(`each entry with its cover adds less than ${perEntryGoal} bytes`, async () => {
    // Subtracting two sizes removes what a PDF carries however many entries it has, such as its
    // title page. The 500 entries between them may add less than 400,000 bytes.
    const [fewer, more] = [await sizeOf(100), await sizeOf(600)];
    expect((more - fewer) / 500).toBeLessThan(perEntryGoal);
  });
});

describe('the PDF as a list', () => {
  test('holds every entry on one line: title, medium, category, place and vote, a loan under its film, right-to-left text in visual order', async () => {
    // An entry has no medium of its own; the list takes it from the film in `covers`, so one film
    // of each medium is needed.
    const dvd = films.find((film) => film.medium === 'DVD-Video');
    const bluRay = films.find((film) => film.medium === 'Blu-ray Disc');
    if (!dvd || !bluRay) throw new Error('the sample has no DVD or no Blu-ray');
    const rows: PdfEntry[] = [
      {
        id: dvd.id,
        title: 'Zugvögel',
        comment: 'nicht gedruckt',
        place: 'Regal Süd',
        voting: 'plus',
        storageReason: 4,
        loan: null,
      },
      {
        id: bluRay.id,
        title: 'Äpfel',
        comment: '',
        place: '',
        voting: 'minus',
        storageReason: 5,
        loan: { borrower: 'Ben', lentOn: '2027-01-02', dueOn: null },
      },
      {
        id: 999_999_001,
        title: 'רף עליון',
        comment: '',
        place: 'Keller',
        voting: '',
        storageReason: 9,
        loan: null,
      },
    ];
    const pdf = await renderCollectionPdf({
      entries: rows,
      covers: filmsById,
      date: new Date(),
      layout: 'list',
    });
    const file = join(folder, 'list.pdf');
    const { pageCount } = pdfText(pdf, file);
    expect(pageCount).toBe(2);
    // With -layout, pdftotext keeps columns apart with runs of spaces, so two or more spaces end a
    // cell while „Regal Süd“ stays whole. An empty cell leaves no trace: the row of „Äpfel“ has no
    // place and comes out with four cells instead of five.
    const lines = execFileSync('pdftotext', ['-f', '2', '-layout', file, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s{2,}/))
      .filter((cells) => cells[0] !== '');
    // „Zugvögel“ was passed in first but „Äpfel“ is printed first, so the list does not follow the
    // input either. The loan stands on a line of its own right below its film.
    expect(lines.slice(0, 4)).toEqual([
      ['Titel', 'Medium', 'Kategorie', 'Ort', 'Bewertung'],
      ['Äpfel', 'Blu-ray', 'habe ich verliehen', 'minus'],
      ['Verliehen an Ben seit 02.01.2027'],
      ['Zugvögel', 'DVD', 'möchte ich noch sehen', 'Regal Süd', 'plus'],
    ]);
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).not.toContain(
      'nicht gedruckt',
    );
  });

  test('10,000 entries take fewer than 300 pages', async () => {
    const shelf = generateSampleCatalogue({ seed: 11, size: 10_000, today: 20_000 }).films;
    // Every fifth entry has reason 5 and a loan, which takes a second line: 10,000 entries make
    // 12,000 lines, so staying under 300 pages needs more than 40 lines a page.
    const entries = shelf.slice(0, 10_000).map((film, index) => ({
      id: film.id,
      title: film.title,
      comment: '',
      place: index % 2 === 0 ? `Regal ${index % 12}` : '',
      voting: ['plus', 'minus', ''][index % 3] ?? '',
      storageReason: (index % 5) + 1,
      loan: index % 5 === 4 ? { borrower: 'Ben', lentOn: '2027-01-02', dueOn: null } : null,
    }));
    // `slice` would quietly return fewer if the sample were smaller, and the page limit would then
    // prove nothing.
    expect(entries).toHaveLength(10_000);
    const covers = new Map(shelf.map((film) => [film.id, film]));
    const pdf = await renderCollectionPdf({ entries, covers, date: new Date(), layout: 'list' });
    const file = join(folder, 'list-10000.pdf');
    writeFileSync(file, pdf);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const pageCount = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    expect(pageCount).toBeLessThan(300);
    // The lower bound catches a list that lost most of its entries. If pdfinfo's line is not
    // found, the count is NaN and both comparisons fail.
    expect(pageCount).toBeGreaterThan(100);
  });
});

describe('the PDF built in a worker thread', () => {
  test('is the same document as one built here', async () => {
    const input = { entries: [entry(0), entry(1, { comment: 'Mit 😀' })], covers: filmsById };
    // Both builds need the same moment, since the bytes are compared and the date is part of the
    // document.
    const date = new Date('2026-12-23T10:00:00Z');
    const file = join(folder, 'worker.pdf');
    await buildCollectionPdf({ ...input, date }, file);
    const here = await renderCollectionPdf({ ...input, date });
    expect(readFileSync(file).equals(here)).toBe(true);
  });

  test('a worker that fails rejects the build', async () => {
    // The cast gets null past the type check, so the failure happens while the PDF is being built
    // and has to reach the caller as a rejection.
    const entries = null as unknown as PdfEntry[];
    await expect(
      buildCollectionPdf({ entries, covers: filmsById, date: new Date() }, join(folder, 'x.pdf')),
    ).rejects.toThrow();
  });
});

describe('cover colours for the PDF', () => {
  test.each([
    { colour: 'hsl(0 100% 50%)', rgb: [255, 0, 0] },
    { colour: 'hsl(120 100% 25%)', rgb: [0, 128, 0] },
    { colour: 'hsl(240, 100%, 50%)', rgb: [0, 0, 255] },
    { colour: 'hsl(370 100% 50%)', rgb: [255, 43, 0] },
    { colour: 'hsl(85 70% 80%)', rgb: [210, 240, 168] },
    { colour: 'hsl(0 0% 100%)', rgb: [255, 255, 255] },
  ])('$colour is $rgb', ({ colour, rgb }) => {
    // Hues past 360 wrap and channels are rounded: 370 counts as 10, whose green is 255 × 10 / 60
    // = 42.5, so 43. Lightness 25% gives 127.5, so 128. Spaces and commas both separate the parts.
    expect(hslToRgb(colour)).toEqual(rgb);
  });

  test('every cover palette reads as colours', () => {
    for (const film of films) {
      const { palette } = coverLayout(film);
      for (const colour of [palette.from, palette.to]) {
        // A colour that could not be read would give NaN, which fails both comparisons.
        expect(hslToRgb(colour).every((channel) => channel >= 0 && channel <= 255)).toBe(true);
      }
    }
  });
});
