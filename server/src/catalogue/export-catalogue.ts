// Writes the service's catalogue as a catalogue file (CSV or JSON Lines) with its cover files beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { SqliteDatabase } from '../data/database.js';
import { type CatalogueColumn, catalogueColumns, isJsonLines } from './catalogue-file.js';
import { guardedCell } from './formula-guard.js';
import { mediumNames, ownTrailerPath } from './import-rows.js';
import type { Medium } from './sample.js';

/**
 * One joined row as SQLite returns it, so the names must match the SELECT's columns and aliases.
 * `actors` holds a JSON array as text, and both cover fields are null for a film without a cover
 * row.
 */
type ExportRecord = {
  id: number;
  ean: string;
  title: string;
  medium: Medium;
  release_day: number | null;
  genre: string;
  fsk: number | null;
  runtime_minutes: number | null;
  actors: string;
  director: string;
  synopsis: string;
  has_trailer: number;
  trailer_url: string | null;
  popularity_rank: number;
  cover_type: string | null;
  cover_bytes: Buffer | null;
};

const coverExtensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** Writes every edition in popularity order; returns how many. Covers go to `<name>-covers/`. */
export function exportCatalogue(db: SqliteDatabase, path: string): number {
  // The LEFT JOIN keeps films that have no cover. `all()` holds every row in memory at once, cover
  // bytes included.
  const records = db
    .prepare<[], ExportRecord>(
      `SELECT m.id, m.ean, m.title, m.medium, m.release_day, m.genre, m.fsk, m.runtime_minutes,
         m.actors, m.director, m.synopsis, m.has_trailer, m.trailer_url, m.popularity_rank,
         c.type AS cover_type, c.bytes AS cover_bytes
       FROM movies m LEFT JOIN cover_files c ON c.movie_id = m.id ORDER BY m.popularity_rank`,
    )
    .all();
  const coverFolder = `${basename(path, extname(path))}-covers`;
  // `recursive` also lets a repeated export reuse a folder that already exists.
  if (records.some((record) => record.cover_bytes)) {
    mkdirSync(join(dirname(path), coverFolder), { recursive: true });
  }
  const rows = records.map((record): Record<CatalogueColumn, string> => {
    let cover = '';
    if (record.cover_bytes && record.cover_type) {
      // Relative to the catalogue file, with `/` on every platform: `out/shop.csv` gives
      // `shop-covers/<ean>.jpg`. The import looks covers up from the catalogue file's own folder.
      cover = `${coverFolder}/${record.ean}.${coverExtensions[record.cover_type] ?? 'img'}`;
      writeFileSync(join(dirname(path), cover), record.cover_bytes);
    }
    // Unknown values become empty cells, which the import's checks read back as null. A trailer
    // address wins over the service's own clip.
    return {
      ean: record.ean,
      title: record.title,
      medium: mediumNames[record.medium],
      release: record.release_day === null ? '' : isoDate(record.release_day),
      genre: record.genre,
      fsk: record.fsk === null ? '' : String(record.fsk),
      runtime: record.runtime_minutes === null ? '' : String(record.runtime_minutes),
      actors: (JSON.parse(record.actors) as string[]).join('|'),
      director: record.director,
      plot: record.synopsis,
      cover,
      trailer: record.trailer_url ?? (record.has_trailer ? ownTrailerPath : ''),
      rank: String(record.popularity_rank),
    };
  });
  // Written after the covers, so a cover that fails to write throws before the catalogue file is
  // touched.
  writeFileSync(path, isJsonLines(path) ? jsonLines(rows) : csv(rows));
  return rows.length;
}

/**
 * Day 20524 gives `2026-03-12`; reading in UTC keeps the server's time zone from shifting the
 * date.
 */
function isoDate(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/**
 * `;`-separated, a field a spreadsheet would run guarded as in the collection's CSV, fields quoted where
 * they hold a separator, a quote, a line break or outer spaces.
 */
function csv(rows: Record<CatalogueColumn, string>[]): string {
  // The guard runs before the quoting test, so the test sees the text as written: `Say "Hi"`
  // becomes `"Say ""Hi"""`.
  const field = (value: string) => {
    const text = guardedCell(value);
    return /[;"\r\n]|^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
  };
  const lines = [
    catalogueColumns.join(';'),
    ...rows.map((row) => catalogueColumns.map((column) => field(row[column])).join(';')),
  ];
  return `${lines.join('\r\n')}\r\n`;
}

function jsonLines(rows: Record<CatalogueColumn, string>[]): string {
  // JSON escapes line breaks inside values, so a row stays on one line.
  return rows.map((row) => `${JSON.stringify(row)}\n`).join('');
}
