// The collection import's route: a file's rows matched against the catalogue, a batch at a time.
import { Literal, type Static, Union } from '@sinclair/typebox';
import { route } from './route-contract.js';
import {
  Nullable,
  TypeArray,
  TypeInteger,
  TypeObject,
  TypeOptional,
  TypeString,
  TypeUnsafe,
} from './schema-forms.js';

/** Rows a batch holds at most: the app splits a file into batches of this many. */
export const matchBatchRows = 500;
/** The longest title matched; no catalogue title is longer, so a longer one is "not found" without asking. */
export const matchTitleLength = 300;

export const FilmMedium = Union([Literal('DVD-Video'), Literal('Blu-ray Disc')]);
export type FilmMedium = Static<typeof FilmMedium>;

/**
 * One row of a file, as far as it names a film: the catalogue id (the product's own file), the EAN, or
 * title and year; the medium where the file says it.
 */
export const MatchRow = TypeObject({
  id: TypeOptional(TypeInteger({ minimum: 1, maximum: 2147483647 })),
  ean: TypeOptional(TypeString({ pattern: '^[0-9]{8,14}$' })),
  title: TypeOptional(TypeString({ minLength: 1, maxLength: matchTitleLength })),
  year: TypeOptional(TypeInteger({ minimum: 1800, maximum: 2999 })),
  medium: TypeOptional(FilmMedium),
});
export type MatchRow = Static<typeof MatchRow>;

/** An edition a row may name. */
export const MatchedFilm = TypeObject({
  id: TypeInteger(),
  title: TypeString(),
  /** null where the catalogue does not know the release. */
  year: Nullable(TypeInteger()),
  medium: TypeString(),
  /** Address of the cover image, sized as a list's. */
  cover: TypeString(),
});
export type MatchedFilm = Static<typeof MatchedFilm>;

/**
 * What a row found: "matched" one edition (`films` holds it), "ambiguous" several films it may name
 * (`films` holds the candidates, most asked-for first), or "none".
 */
export const MatchAnswer = TypeObject({
  // A text of three values, so the app's reader, which reads by type, takes it.
  outcome: TypeUnsafe<'matched' | 'ambiguous' | 'none'>({
    type: 'string',
    enum: ['matched', 'ambiguous', 'none'],
  }),
  films: TypeArray(MatchedFilm),
});
export type MatchAnswer = Static<typeof MatchAnswer>;

export const matchFilms = route({
  method: 'POST',
  path: '/json/matchFilms',
  body: TypeObject({
    rows: TypeArray(MatchRow, { minItems: 1, maxItems: matchBatchRows }),
    /** Width of the display area in device pixels, which the covers are sized for. */
    width: TypeInteger({ minimum: 0, maximum: 100000 }),
  }),
  /** One answer per row, in the rows' order. */
  reply: TypeObject({ answers: TypeArray(MatchAnswer) }),
});
