// Which catalogue edition a row of an imported file names: by catalogue id or EAN exactly, else by the
// title's key and the year (one off either way), DVD and Blu-ray told apart where the row says.
import type { MatchRow } from '@kivanto/protocol';
import type { MatchEdition } from '../data/catalogue-repository.js';
import { titleMatchKey } from '../text/title-key.js';

/** The editions a row names: one ("matched"), the candidates of several films ("ambiguous"), or none. */
export type EditionMatch =
  | { outcome: 'matched'; editions: [MatchEdition] }
  | { outcome: 'ambiguous'; editions: MatchEdition[] }
  | { outcome: 'none'; editions: [] };

/** Candidates offered for one ambiguous row at most: enough to choose from on a phone. */
export const mostCandidates = 12;

/** The editions by what a row may name them by, each list most asked-for first. */
export type MatchIndex = {
  byId: Map<number, MatchEdition>;
  byEan: Map<string, MatchEdition>;
  byTitleKey: Map<string, MatchEdition[]>;
};

/** Built once per catalogue: the list is the same object until the catalogue changes. */
const built = new WeakMap<readonly MatchEdition[], MatchIndex>();

export function matchIndex(editions: readonly MatchEdition[]): MatchIndex {
  const kept = built.get(editions);
  if (kept) return kept;
  const index: MatchIndex = { byId: new Map(), byEan: new Map(), byTitleKey: new Map() };
  for (const edition of editions) {
    index.byId.set(edition.id, edition);
    index.byEan.set(edition.ean, edition);
    const key = titleMatchKey(edition.title);
    const sameKey = index.byTitleKey.get(key);
    if (sameKey) sameKey.push(edition);
    else index.byTitleKey.set(key, [edition]);
  }
  built.set(editions, index);
  return index;
}

/** The catalogue's form of a code: a UPC-A with its leading zero, a GTIN-14 without its leading one. */
export function catalogueEan(code: string): string {
  if (code.length === 12) return `0${code}`;
  if (code.length === 14 && code.startsWith('0')) return code.slice(1);
  return code;
}

const none: EditionMatch = { outcome: 'none', editions: [] };

function matched(edition: MatchEdition): EditionMatch {
  return { outcome: 'matched', editions: [edition] };
}

/** Of one film's editions (most asked-for first), the one of the row's medium, else the most asked-for. */
function editionOf(editions: MatchEdition[], medium: MatchRow['medium']): MatchEdition {
  const first = editions[0] as MatchEdition;
  return editions.find((edition) => edition.medium === medium) ?? first;
}

/**
 * By title: the films of that key with an edition whose year lies within one of the row's (an unknown
 * year on either side rules none out), since a film's later edition may carry a later year. One film is
 * a match; several are candidates the user picks from, since a year one off could be either of them.
 */
function byTitle(index: MatchIndex, row: MatchRow): EditionMatch {
  if (row.title === undefined) return none;
  const films = new Map<number, MatchEdition[]>();
  for (const edition of index.byTitleKey.get(titleMatchKey(row.title)) ?? []) {
    const film = films.get(edition.workId);
    if (film) film.push(edition);
    else films.set(edition.workId, [edition]);
  }
  // How far an edition's year lies from the row's: 0 when either is unknown, so it rules nothing out.
  const yearsOff = (edition: MatchEdition) =>
    row.year === undefined || edition.year === null ? 0 : Math.abs(edition.year - row.year);
  const choices = [...films.values()]
    .map((editions, order) => ({
      edition: editionOf(editions, row.medium),
      order,
      off: Math.min(...editions.map(yearsOff)),
    }))
    .filter(({ off }) => off <= 1);
  const [only] = choices;
  if (!only) return none;
  if (choices.length === 1) return matched(only.edition);
  // The nearest years first, then the most asked-for (the order the films came in).
  const nearestFirst = choices.sort((a, b) => a.off - b.off || a.order - b.order);
  return {
    outcome: 'ambiguous',
    editions: nearestFirst.slice(0, mostCandidates).map(({ edition }) => edition),
  };
}

/** An id or an EAN the catalogue does not know falls back to the title, as an older file's may. */
export function matchRow(index: MatchIndex, row: MatchRow): EditionMatch {
  const byId = row.id === undefined ? undefined : index.byId.get(row.id);
  if (byId) return matched(byId);
  const byEan = row.ean === undefined ? undefined : index.byEan.get(catalogueEan(row.ean));
  if (byEan) return matched(byEan);
  return byTitle(index, row);
}
