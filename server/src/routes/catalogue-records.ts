// How the catalogue's rows become the records the routes answer with.
import type { FilmRecord, TitleRecord } from '@kivanto/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { germanDate } from '../catalogue/dates.js';
import type { FilmRow, TitleRow } from '../data/catalogue-repository.js';
import { trailerPath } from './media.js';
import { publicAddress } from './public-address.js';

/** Cover pixels for a display area: a grid shows three in a row, the detail one at half the width. */
export function coverPixels(width: number, share: number): number {
  return Math.min(Math.max(Math.round(width * share), 60), 1200);
}

export function coverAddress(base: string, id: number, pixels: number): string {
  return `${base}/img/cover/${id}.webp?w=${pixels}`;
}

export function bannerAddress(base: string, id: number, pixels: number): string {
  return `${base}/img/banner/${id}.svg?w=${pixels}`;
}

/** The address the records' links start with, as the client reached the service. */
export type BaseAddress = (request: FastifyRequest, reply: FastifyReply) => string;

export function baseAddress(publicUrl: string): BaseAddress {
  return (request, reply) => publicAddress(publicUrl, request, reply);
}

/** A grid's titles, their covers sized for three in a row of the display area. */
export function titleRecords(base: string, rows: TitleRow[], width: number): TitleRecord[] {
  const pixels = coverPixels(width, 1 / 3);
  return rows.map((row) => ({
    ID: row.id,
    Titel: row.title,
    Cover: coverAddress(base, row.id, pixels),
  }));
}

export function noFilm(id: number) {
  return {
    statusCode: 404,
    error: 'Not Found',
    message: `The catalogue has no film with ID ${id}.`,
  };
}

const fskTexts: Record<number, string> = {
  0: 'ohne Altersbeschränkung',
  6: 'ab 6 Jahren',
  12: 'ab 12 Jahren',
  16: 'ab 16 Jahren',
  18: 'keine Jugendfreigabe',
};

export function filmRecord(film: FilmRow, base: string, coverWidth: number): FilmRecord {
  return {
    ID: film.id,
    Titel: film.title,
    Cover: coverAddress(base, film.id, coverWidth),
    Trailer: film.trailerUrl ?? (film.hasTrailer ? `${base}${trailerPath}` : null),
    BRD_DVD_Link: film.twinId,
    Medium: film.medium,
    Darsteller: film.actors,
    Regie: film.director,
    // What an imported catalogue does not know is shown as nothing.
    FSK: film.fsk === null ? '' : (fskTexts[film.fsk] ?? `ab ${film.fsk} Jahren`),
    Laufzeit: film.runtimeMinutes === null ? '' : `${film.runtimeMinutes} Min.`,
    VO_Datum: film.releaseDay === null ? '' : germanDate(film.releaseDay),
    Genre: film.genre,
    Inhalt: film.synopsis,
    EAN: film.ean,
  };
}
