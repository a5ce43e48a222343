// A small store catalogue on disk: a CSV with covers beside it, as a store would write one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import { todayDay } from '../src/catalogue/dates.js';

/** Ten days ago, so the film is new on the lists whatever the date. */
export const recentRelease = new Date((todayDay() - 10) * 86_400_000).toISOString().slice(0, 10);

export const catalogueHeader =
  'ean;title;medium;release;genre;fsk;runtime;actors;director;plot;cover;trailer;rank';

/** Two editions of one film (twins), one with a cover file and a trailer, a film of a new genre, one without rank. */
export const storeRows = [
  `4006381333931;Der lange Winter;DVD;${recentRelease};Drama;12;104;Anna Berg|Tom Kurz;Eva Roth;"Ein Dorf im Schnee.\nUnd ein ""Geheimnis"" <script>x</script>";covers/winter.png;https://trailer.example/winter.mp4;1`,
  `4006381333948;Der lange Winter;Blu-ray;${recentRelease};Drama;12;104;Anna Berg|Tom Kurz;Eva Roth;Ein Dorf im Schnee.;;;2`,
  '036000291452;Kurzfilmnacht;DVD;;Kurzfilm;;;;;;;;3',
  '4000417025005;Die Werkstatt;Blu-ray;2025-05-05;doku;0;88;;Jan Holm;Holz & Hand;;;',
];

export type CatalogueFixture = {
  folder: string;
  write(name: string, text: string | Buffer): string;
};

/** A fresh folder holding `covers/winter.png` (600 × 840), where catalogue files can be written. */
export async function catalogueFolder(): Promise<CatalogueFixture> {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-catalogue-'));
  mkdirSync(join(folder, 'covers'));
  const png = await sharp({
    create: { width: 600, height: 840, channels: 3, background: '#3366aa' },
  })
    .png()
    .toBuffer();
  writeFileSync(join(folder, 'covers', 'winter.png'), png);
  return {
    folder,
    write(name, text) {
      const path = join(folder, name);
      writeFileSync(path, text);
      return path;
    },
  };
}

/** A catalogue folder made before a file's tests and removed after them. */
export function useCatalogueFolder(): CatalogueFixture {
  let fixture: CatalogueFixture | undefined;
  beforeAll(async () => {
    fixture = await catalogueFolder();
  });
  afterAll(() => {
    if (fixture) rmSync(fixture.folder, { recursive: true, force: true });
  });
  const made = () => {
    if (!fixture) throw new Error('the catalogue folder is made before the tests');
    return fixture;
  };
  return {
    get folder() {
      return made().folder;
    },
    write: (name, text) => made().write(name, text),
  };
}
