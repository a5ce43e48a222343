// A catalogue import stays in its folder and in its bounds: cover paths, control characters, lengths, leftovers.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import { todayDay } from '../../src/catalogue/dates.js';
import { importCatalogueFile } from '../../src/catalogue/import-catalogue.js';
import { checkRows } from '../../src/catalogue/import-rows.js';
import { describeProblem } from '../../src/catalogue/problem-text.js';
import type { Settings } from '../../src/settings.js';
import { catalogueHeader, useCatalogueFolder } from '../catalogue-fixture.js';
import { testSettings } from '../helpers.js';

/**
 * Tests the bounds of a catalogue import from three sides. Covers go through whole imports of
 * one-row files, since the rule depends on real links, folders and sizes on disk. Text fields go
 * mostly straight to the row check, which needs neither file nor database. The last part lays
 * files of ended and running imports beside a database and looks at which remain after an import
 * or a start.
 */
const today = todayDay();
const fixture = useCatalogueFolder();

// The callback is async because the settings are awaited during collection; the hooks and tests
// below close over them and over the outside folder.
describe('a cover is read from inside the catalogue file’s folder only', async () => {
  const { settings, remove } = await testSettings('sqlite');
  const outside = mkdtempSync(join(tmpdir(), 'kivanto-outside-'));
  beforeAll(() => {
    // The one real picture serves for both sides: its copy outside must be refused, a link to the
    // original inside must be read. A refusal therefore comes from where the file lies, not from
    // what is in it.
    const winter = join(fixture.folder, 'covers', 'winter.png');
    copyFileSync(winter, join(outside, 'secret.png'));
    symlinkSync(join(outside, 'secret.png'), join(fixture.folder, 'covers', 'out.png'));
    symlinkSync(outside, join(fixture.folder, 'out'));
    symlinkSync(winter, join(fixture.folder, 'covers', 'in.png'));
    // Node has no call of its own for making a FIFO, hence the command. Opening one for reading
    // normally waits for a writer, so an import that opened it before looking at its kind could
    // hang here.
    execFileSync('mkfifo', [join(fixture.folder, 'covers', 'pipe.png')]);
    // Sparse: a gigabyte by its size, nothing on the disk.
    writeFileSync(join(fixture.folder, 'covers', 'huge.jpg'), '');
    // 1024 ** 3 is 1,073,741,824 bytes, far above the 10 MB allowed, so the size alone must lead
    // to the refusal.
    truncateSync(join(fixture.folder, 'covers', 'huge.jpg'), 1024 ** 3);
  });
  // Removes what this block made outside the fixture folder; that folder has its own hook.
  afterAll(async () => {
    rmSync(outside, { recursive: true, force: true });
    await remove();
  });

  // With bad rows not skipped, a refused cover leaves nothing loaded, and an accepted one gives a
  // count of 1.
  const importCover = (cover: string) =>
    importCatalogueFile(
      fixture.write('cover.csv', `${catalogueHeader}\n4006381333931;Film;DVD;;;;;;;;${cover}`),
      settings.databasePath,
      { skipBad: false, today },
    );

  // The reasons differ by the step that refuses: an absolute path is turned down for its form,
  // even though it names an existing picture; links and .. for where they lead; a folder, a FIFO
  // and the huge file for what they are, though they lie inside.
  test.each([
    ['a symbolic link out of the folder', 'covers/out.png', "not in the catalogue file's folder"],
    ['a folder linked from outside', 'out/secret.png', "not in the catalogue file's folder"],
    ['a way out by ..', `../${basename(outside)}/secret.png`, "not in the catalogue file's folder"],
    ['an absolute path', join(outside, 'secret.png'), 'must be relative to the catalogue file'],
    ['a device', '../../../../../../../../dev/zero', "not in the catalogue file's folder"],
    ['a folder', 'covers', 'is not a regular file'],
    ['a FIFO', 'covers/pipe.png', 'is not a regular file'],
    ['a file larger than allowed by its size', 'covers/huge.jpg', 'larger than 10 MB'],
  ])('%s is refused', async (_name, cover, reason) => {
    const report = await importCover(cover);
    expect(report.loaded).toBe(0);
    // The English text is compared by a part of it, the line and column exactly; the test of both
    // languages further down has the full wording.
    expect(report.problems).toEqual([
      expect.objectContaining({ line: 2, column: 'cover', en: expect.stringContaining(reason) }),
    ]);
  });

  // Neither a link nor a .. is forbidden as such: what counts is that the path ends inside the
  // folder.
  test.each([
    ['a symbolic link inside the folder', 'covers/in.png'],
    ['a .. that stays inside', 'covers/../covers/winter.png'],
  ])('%s is read', async (_name, cover) => {
    expect(await importCover(cover)).toEqual({ problems: [], loaded: 1 });
  });

  test('the refusal is reported in German and English by line and column', async () => {
    const [problem] = (await importCover('covers/out.png')).problems;
    if (!problem) throw new Error('the cover is refused');
    expect(describeProblem(problem)).toBe(
      'Zeile 2, Spalte cover: Die Bilddatei covers/out.png liegt nicht im Ordner der Katalogdatei. / ' +
        "line 2, column cover: The image file covers/out.png is not in the catalogue file's folder.",
    );
  });
});

describe('text fields hold no control characters and stay within their lengths', () => {
  const rowOf = (fields: Record<string, string>) =>
    checkRows([
      {
        line: 7,
        fields: new Map(
          Object.entries({ ean: '4006381333931', title: 'Film', medium: 'DVD', ...fields }),
        ),
      },
    ]);

  // Positions count from 1 over the whole cell, not within one name: "Anna Berg" is 9 characters,
  // the bar the 10th, "Tom" ends at 13, so the DEL stands at 14. Most lengths are one above their
  // limit, such as 301 for a title. The quotes are counted as escaped: 1667 × 6 = 10,002 is too
  // long, while 1666 would give 9,996.
  test.each([
    ['a NUL in the title', 'title', 'Ab\0c', 'Position 3 holds the control character U+0000'],
    ['a tab in the title', 'title', 'Ab\tc', 'Position 3 holds the control character U+0009'],
    ['a line break in the title', 'title', 'A\nB', 'Position 2 holds the control character U+000A'],
    [
      'a C1 control in a name',
      'director',
      'Eva\u0085Roth',
      'Position 4 holds the control character U+0085',
    ],
    [
      'DEL among the actors',
      'actors',
      'Anna Berg|Tom\u007fKurz',
      'Position 14 holds the control character U+007F',
    ],
    [
      'an escape in the genre',
      'genre',
      'Dra\u001bma',
      'Position 4 holds the control character U+001B',
    ],
    [
      'a NUL in the plot',
      'plot',
      'Ein Dorf\0 im Schnee.',
      'Position 9 holds the control character U+0000',
    ],
    [
      'a C1 control in the plot',
      'plot',
      'Eins\u0085zwei',
      'Position 5 holds the control character U+0085',
    ],
    [
      'a NUL in the cover path',
      'cover',
      'covers/\0winter.png',
      'Position 8 holds the control character U+0000',
    ],
    ['a title too long', 'title', 'x'.repeat(301), 'The title is longer than 300 characters'],
    ['a director too long', 'director', 'x'.repeat(101), 'The name is longer than 100 characters'],
    [
      'an actor too long',
      'actors',
      `Anna Berg|${'x'.repeat(101)}`,
      'A name is longer than 100 characters',
    ],
    [
      'too many actors',
      'actors',
      Array.from({ length: 51 }, (_, i) => `Name ${i}`).join('|'),
      'More than 50 actors',
    ],
    ['a plot too long', 'plot', 'x'.repeat(10_001), 'The plot is longer than 10,000 characters'],
    // Each of these is the six characters of `&quot;` as the app gets it.
    [
      'a plot too long as the app gets it',
      'plot',
      '"'.repeat(1667),
      'The plot is longer than 10,000 characters',
    ],
    [
      'a plot of 10 MB',
      'plot',
      'x'.repeat(10 * 1024 * 1024),
      'The plot is longer than 10,000 characters',
    ],
    [
      'a trailer address too long',
      'trailer',
      `https://trailer.example/${'x'.repeat(2000)}`,
      'The address is longer than 2,000 characters',
    ],
  ])('%s is refused', (_name, column, text, reason) => {
    const { rows, problems } = rowOf({ [column]: text });
    // The row is dropped as a whole; it is not passed on with the bad field cut or emptied.
    expect(rows).toEqual([]);
    expect(problems).toEqual([
      expect.objectContaining({ line: 7, column, en: expect.stringContaining(reason) }),
    ]);
  });

  test('a plot may hold tabs and line breaks, and be as long as allowed', () => {
    const { rows, problems } = rowOf({ plot: 'Eins\tzwei\r\ndrei\nvier' });
    expect(problems).toEqual([]);
    // A carriage return with its line feed becomes one <br>, not two, and a lone line feed also
    // one; the tab stays as it is.
    expect(rows.map((row) => row.synopsis)).toEqual(['Eins\tzwei<br>drei<br>vier']);
    // Exactly 10,000 and exactly 100 characters are still accepted, the other side of the limits
    // in the table above.
    expect(rowOf({ plot: 'x'.repeat(10_000), director: 'x'.repeat(100) }).problems).toEqual([]);
  });

  test('the report says where and what in both languages', () => {
    const [problem] = rowOf({ title: 'Ab\0c' }).problems;
    if (!problem) throw new Error('the title is refused');
    expect(describeProblem(problem)).toBe(
      'Zeile 7, Spalte title: An Stelle 3 steht das Steuerzeichen U+0000; Tabulator und Zeilenumbruch ' +
        'sind nur in plot erlaubt. / line 7, column title: Position 3 holds the control character ' +
        'U+0000; tabs and line breaks are allowed in plot only.',
    );
  });

  test('a NUL written as a JSON escape is refused too, and nothing changes', async () => {
    const { settings, remove } = await testSettings('sqlite');
    try {
      const line = JSON.stringify({ ean: '4006381333931', title: 'A\u0000B', medium: 'DVD' });
      const report = await importCatalogueFile(
        fixture.write('nul.jsonl', line),
        settings.databasePath,
        { skipBad: false, today },
      );
      expect(report).toEqual({
        loaded: 0,
        problems: [expect.objectContaining({ line: 1, column: 'title' })],
      });
    } finally {
      await remove();
    }
  });
});

describe('what a killed import left is removed, what a running one holds is kept', () => {
  /** The id of a process that has ended. */
  const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid;

  // Both ways of clearing up run through the same body: an import that loads one film, and an app
  // that is built and closed again without importing a file here.
  test.each([
    [
      'the next import',
      async (settings: Settings) => {
        const file = fixture.write('one.csv', `${catalogueHeader}\n4006381333931;Film;DVD`);
        const report = await importCatalogueFile(file, settings.databasePath, {
          skipBad: false,
          today,
        });
        expect(report.loaded).toBe(1);
      },
    ],
    [
      'a start',
      async (settings: Settings) => {
        await (await buildApp(settings)).close();
      },
    ],
  ])('by %s', async (_name, run) => {
    const { settings, remove } = await testSettings('sqlite');
    try {
      const folder = dirname(settings.databasePath);
      const dead = endedPid();
      // The database file under its temporary name and the two companions SQLite keeps beside it
      // in WAL mode; all three carry the id of the process that wrote them.
      const leftovers = ['', '-wal', '-shm'].map(
        (suffix) => `catalogue.sqlite.new-${dead}${suffix}`,
      );
      // PID 1 runs as long as the machine: its import is under way.
      const kept = [
        'catalogue.sqlite.new-1',
        'catalogue.sqlite.new-1-wal',
        'catalogue.sqlite.new-x',
        `other.sqlite.new-${dead}`,
      ];
      // Besides the files of process 1, two names must stay because they do not fit: "x" is no
      // process id, and other.sqlite is another database, even though its id has ended.
      for (const name of [...leftovers, ...kept]) writeFileSync(join(folder, name), 'x');
      await run(settings);
      const left = readdirSync(folder).filter((name) => name.includes('.new-'));
      // Both lists are sorted, since the order of a folder's entries is not fixed. As the filter
      // takes in any name with ".new-", the comparison also fails if the import under test leaves
      // a temporary file of its own.
      expect(left.sort()).toEqual([...kept].sort());
      expect(leftovers.some((name) => existsSync(join(folder, name)))).toBe(false);
    } finally {
      await remove();
    }
  });
});
