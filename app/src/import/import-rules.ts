// Which category and vote an imported row gets: the stated rule, by the file's kind and its rating.
import { categories } from '../collection/categories';

export type ImportEntry = {
  comment: string;
  place: string;
  voting: string;
  storage_reason: number;
  /** The loan of a lent film, its days as YYYY-MM-DD; null where there is none. */
  borrower: string | null;
  lent_on: string | null;
  due_on: string | null;
};

/** What a row of another program's file has: no loan. */
export const noLoan = { borrower: null, lent_on: null, due_on: null } as const;

/** The categories the rule gives, by their ids in the collection's table. */
const owned = 1;
const seen = 2;
const wished = 4;

/** The name a category is shown with everywhere, in quotes. */
function quotedName(id: number): string {
  return `„${categories.find((category) => category.id === id)?.name ?? ''}“`;
}

/** A rating of five stars (half stars allowed): 4 and more is a plus, 2 and less a minus. */
export function voteOfRating(rating: number | undefined): string {
  if (rating === undefined) return '';
  if (rating >= 4) return 'plus';
  if (rating <= 2) return 'minus';
  return '';
}

/** Letterboxd's lists: the watchlist holds films still to see; watched, diary and ratings films seen. */
export function letterboxdEntry(fileName: string, rating: number | undefined): ImportEntry {
  const watchlist = /watchlist/i.test(fileName);
  return {
    comment: '',
    place: '',
    voting: voteOfRating(rating),
    storage_reason: watchlist ? wished : seen,
    ...noLoan,
  };
}

export function letterboxdRule(fileName: string): string {
  const category = /watchlist/i.test(fileName) ? wished : seen;
  return `Kategorie ${quotedName(category)} (die Watchlist wird zu ${quotedName(wished)}, watched, diary und ratings zu ${quotedName(seen)}); Bewertung ab 4 von 5 Sternen: plus, bis 2: minus.`;
}

/** A table of another program lists the films one has: the collection's first category. */
export function tableEntry(): ImportEntry {
  return { comment: '', place: '', voting: '', storage_reason: owned, ...noLoan };
}

export const tableRule = `Kategorie ${quotedName(owned)}, ohne Bewertung.`;

export const ownFileRule =
  'Kategorie, Bewertung, Ort, Kommentar und bei einem verliehenen Film die Ausleihe wie in der Datei.';

/** What a second import of the same file does, and any film already in the collection. */
export const keptRule =
  'Ein Film, der schon in deiner Sammlung ist, bleibt, wie er ist; er wird nicht noch einmal angelegt.';
