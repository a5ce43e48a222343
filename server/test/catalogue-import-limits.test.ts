// A catalogue import stays in its folder and in its bounds: cover paths, control characters, lengths, leftovers.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { todayDay } from '../src/catalogue/dates.js';
import { importCatalogueFile } from '../src/catalogue/import-catalogue.js';
import { describeProblem } from '../src/catalogue/problem-text.js';
import { catalogueHeader, useCatalogueFolder } from './catalogue-fixture.js';
import { testSettings } from './helpers.js';

/**
 * Imports one-row catalogues whose cover cell points at a file in different ways, and checks which
 * covers load and which are refused, and in what words. The block's first hook lays links, a FIFO
 * and an oversized file into the shared fixture folder; each test then writes its row there and
 * imports it into the block's one SQLite database. The last hook removes that database and the
 * folder outside.
 */
const today = todayDay();
const fixture = useCatalogueFolder();

// The settings and the outside folder are made while the tests are collected, not in a hook,
// because the table below already builds paths from the outside folder.
describe('a cover is read from inside the catalogue file’s folder only', async () => {
  const { settings, remove } = await testSettings('sqlite');
  const outside = mkdtempSync(join(tmpdir(), 'kivanto-outside-'));
  // Runs after the fixture's own hook, which was registered first; before that, reading the
  // fixture's folder throws.
  beforeAll(() => {
    const winter = join(fixture.folder, 'covers', 'winter.png');
    copyFileSync(winter, join(outside, 'secret.png'));
    symlinkSync(join(outside, 'secret.png'), join(fixture.folder, 'covers', 'out.png'));
    symlinkSync(outside, join(fixture.folder, 'out'));
    symlinkSync(winter, join(fixture.folder, 'covers', 'in.png'));
    execFileSync('mkfifo', [join(fixture.folder, 'covers', 'pipe.png')]);
    // Sparse: a gigabyte by its size, nothing on the disk.
    writeFileSync(join(fixture.folder, 'covers', 'huge.jpg'), '');
    truncateSync(join(fixture.folder, 'covers', 'huge.jpg'), 1024 ** 3);
  });
  afterAll(async () => {
    rmSync(outside, { recursive: true, force: true });
    await remove();
  });

  // The eight semicolons after DVD lead to the eleventh column, cover; trailer and rank are left
  // off the row. Each call overwrites the same cover.csv.
  const importCover = (cover: string) =>
    importCatalogueFile(
      fixture.write('cover.csv', `${catalogueHeader}\n4006381333931;Film;DVD;;;;;;;;${cover}`),
      settings.databasePath,
      { skipBad: false, today },
    );

  // Both temporary folders lie directly under the system's one, so a single step up and the
  // outside folder's name reach the secret file.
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
    expect(report.problems).toEqual([
      expect.objectContaining({ line: 2, column: 'cover', en: expect.stringContaining(reason) }),
    ]);
  });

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
