// The layer table against what stands in biome.json and the folder READMEs, and the lint against
// imports planted where the table forbids them.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  layerLinesOf,
  lintOverrides,
  lintOverridesOf,
  readmeLines,
  subfolders,
  withLayerLines,
} from './layer-rules.ts';
import { layerTable } from './layers.ts';

/**
 * The URL ends in a slash, so this path ends in a separator too. The source file test relies on
 * that: it cuts this prefix off absolute paths and must be left with `app/src/core`, not
 * `/app/src/core`.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Handed to lintOverrides so that folders are looked up from the repository root, whatever
 * directory the tests are started in.
 */
const inRoot = (folder: string) => subfolders(join(root, folder));
/** `core/db-*.ts` as a pattern: a star stands for any part of a name. */
const moduleGlob = (glob: string) =>
  new RegExp(`^${glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^/]*')}$`);

describe('the layer table', () => {
  test('biome.json holds the import rules the table gives (npm run layers writes them)', () => {
    // Both sides are compared as parsed values, so the layout of biome.json plays no part. A
    // change to the table alone fails here until the file is written again.
    expect(lintOverridesOf(JSON.parse(read('biome.json')))).toEqual(
      lintOverrides(layerTable, inRoot),
    );
  });

  // One test per README, so a failure names the folder whose lines differ from the table.
  test.each(readmeLines(layerTable))('$path states the table’s lines', ({ path, lines }) => {
    expect(layerLinesOf(read(path))).toEqual(lines);
  });

  test('every source file belongs to a layer of the table', () => {
    // Gathered over all ends before the one assertion, so a failure lists every unclaimed file at
    // once.
    const unclaimed: string[] = [];
    for (const end of Object.values(layerTable)) {
      // Paths are made relative to the end's root, the form the table's own paths have:
      // `/repo/app/src/core/loading.ts` becomes `app/src/core/loading.ts` and then
      // `core/loading.ts`. Declaration files end in `.ts` as well, so they need their own
      // exclusion.
      const files = readdirSync(join(root, end.root), { recursive: true, withFileTypes: true })
        .filter(
          (entry) => entry.isFile() && /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts'),
        )
        .map((entry) =>
          posix.relative(end.root, posix.join(entry.parentPath.replace(root, ''), entry.name)),
        );
      const claims = Object.values(end.layers).flatMap((layer) =>
        typeof layer.path === 'string' ? [layer.path] : layer.path,
      );
      // A folder claims by prefix, so a new file in `core/` passes without a change to the table.
      // `./` needs its own case because the relative paths never start with it. Any other claim
      // must match the whole path: `config.ts` claims the file at the end's root but not
      // `core/config.ts`, and a new module beside it fails until a layer names it.
      const claimed = (file: string) =>
        claims.some((claim) =>
          claim.endsWith('/')
            ? claim === './' || file.startsWith(claim)
            : moduleGlob(claim).test(file),
        );
      unclaimed.push(
        ...files.filter((file) => !claimed(file)).map((file) => `${end.root}/${file}`),
      );
    }
    expect(unclaimed).toEqual([]);
  });

  test('a README gets the lines in place of the ones it had, or at its end', () => {
    const lines: [string, string] = ['May import: `a/`; packages: none.', 'Imported by: nothing.'];
    // The old line goes although only one of the two was there, the text around it stays in order,
    // and the new pair follows `More.` at the end.
    expect(withLayerLines('# a\n\nWhat it is.\nMay import: old.\nMore.\n', lines)).toBe(
      '# a\n\nWhat it is.\nMore.\nMay import: `a/`; packages: none.\nImported by: nothing.\n',
    );
  });
});

// Each import is planted in a copy of the folders with the repository's biome.json and must be refused
// or let through by the lint, as the table says.
const plantings = [
  // The ones the folder READMEs always forbade and an earlier lint let through.
  { file: 'app/src/core/planted.ts', from: '../service', refused: true },
  { file: 'app/src/service/planted.ts', from: '../db/db', refused: true },
  { file: 'app/src/platform/planted.ts', from: '../db/db', refused: true },
  { file: 'app/src/platform/web/planted.ts', from: '../../db/queue', refused: true },
  { file: 'app/src/offline/planted.ts', from: '../db/db', refused: true },
  { file: 'protocol/src/planted.ts', from: 'node:fs', refused: true },
  { file: 'server/src/covers/planted.ts', from: '../data/database.js', refused: true },
  { file: 'server/src/cloud/planted.ts', from: 'better-sqlite3', refused: true },
  { file: 'server/src/pdf/planted.ts', from: '../routes/pdf.js', refused: true },
  { file: 'server/src/text/planted.ts', from: '../data/catalogue-repository.js', refused: true },
  { file: 'server/src/stores/planted.ts', from: '../routes/stores.js', refused: true },
  // Screens into each other, the ends into each other, SQL into routes.
  { file: 'app/src/core/planted.ts', from: '../browse/grid', refused: true },
  { file: 'app/src/service/planted.ts', from: '../collection/storage_list', refused: true },
  { file: 'app/src/browse/planted.ts', from: '../collection/storage_list', refused: true },
  { file: 'app/src/browse/planted.ts', from: '../cloud/login_cloud', refused: true },
  { file: 'app/src/browse/planted.ts', from: '../stores/stores', refused: true },
  { file: 'app/src/collection/planted.ts', from: '../cloud/synchronize', refused: true },
  { file: 'app/src/collection/planted.ts', from: '../browse/search_movies', refused: true },
  { file: 'app/src/cloud/planted.ts', from: '../stores/stores', refused: true },
  { file: 'app/src/cloud/planted.ts', from: '../collection/storage_list', refused: true },
  { file: 'app/src/stores/planted.ts', from: '../browse/grid', refused: true },
  { file: 'app/src/core/planted.ts', from: '../../../server/src/app.js', refused: true },
  { file: 'app/src/browse/planted.ts', from: '@kivanto/server', refused: true },
  { file: 'server/src/routes/planted.ts', from: 'better-sqlite3', refused: true },
  { file: 'server/src/routes/planted.ts', from: '../data/database.js', refused: true },
  { file: 'server/src/data/planted.ts', from: '../../../app/src/db/db', refused: true },
  { file: 'protocol/src/planted.ts', from: '../../app/src/config', refused: true },
  // What the table allows.
  { file: 'app/src/service/planted.ts', from: '../core/loading', refused: false },
  { file: 'app/src/collection/planted.ts', from: '../browse/grid', refused: false },
  { file: 'app/src/cloud/planted.ts', from: '../collection/storage_edit', refused: false },
  { file: 'app/src/core/planted.ts', from: './db', refused: false },
  { file: 'app/src/stores/planted.ts', from: 'leaflet/dist/leaflet.css', refused: false },
  { file: 'app/src/platform/web/planted.ts', from: '../bridge', refused: false },
  { file: 'server/src/covers/planted.ts', from: '../data/catalogue-repository.js', refused: false },
  { file: 'server/src/routes/planted.ts', from: 'node:timers/promises', refused: false },
];
// Each in a file of its own, so each refusal is told apart.
const planted = plantings.map((plant, index) => ({
  ...plant,
  path: plant.file.replace(/\.ts$/, `-${index}.ts`),
}));

describe('the lint refuses what the table forbids', () => {
  // Filled by beforeAll and read only inside the tests; the rows of test.each come from `planted`,
  // which exists before any hook runs.
  let refusals: Map<string, string>;
  let copy: string;

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'kivanto-layers-'));
    // Placed at the top of the copy, so the planted files have the same paths relative to
    // biome.json as in the repository.
    copyFileSync(join(root, 'biome.json'), join(copy, 'biome.json'));
    for (const plant of planted) {
      // Several plantings share a folder; with `recursive`, one that already exists is no error.
      mkdirSync(join(copy, dirname(plant.path)), { recursive: true });
      writeFileSync(join(copy, plant.path), `import '${plant.from}';\n`);
    }
    const biome = join(root, 'node_modules/.bin/biome');
    let output: string;
    try {
      // The copy is no git repository, hence no VCS. The limit on diagnostics is lifted because a
      // refusal cut from the report would look like an import let through.
      output = execFileSync(
        biome,
        ['lint', '--reporter=json', '--vcs-enabled=false', '--max-diagnostics=none', '.'],
        {
          cwd: copy,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      );
    } catch (error) {
      // Biome exits with an error code when it finds errors, which is the expected outcome here,
      // and execFileSync then throws with the report in `stdout`. If biome could not run, there is
      // no report to read and the hook fails below.
      output = (error as { stdout: string }).stdout;
    }
    const report = JSON.parse(output) as {
      diagnostics: { category: string; message: string; location: { path: string } }[];
    };
    // Other findings about a planted file must not count as a refusal, so only this rule's are
    // kept. One entry per path is enough, as each file holds a single import.
    refusals = new Map(
      report.diagnostics
        .filter((diagnostic) => diagnostic.category === 'lint/style/noRestrictedImports')
        .map((diagnostic) => [diagnostic.location.path, diagnostic.message]),
    );
  });

  afterAll(() => {
    rmSync(copy, { recursive: true, force: true });
  });

  // The title shows the plain `file`, while the lookup uses the numbered `path`: the first
  // planting is `app/src/core/planted-0.ts`. An allowed import is known only by its absence from
  // the map, so it is the refused rows that show the rules were applied.
  test.each(planted)('$file importing $from: refused $refused', ({ path, refused }) => {
    expect(refusals.has(path)).toBe(refused);
  });
});
