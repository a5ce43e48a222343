// One entry of the collection table as the synchronisation carries it: its schema, its members in the wire order.
import type { Static } from '@sinclair/typebox';
import {
  Nullable,
  TypeInteger,
  TypeObject,
  TypeOptional,
  TypeString,
  TypeUnsafe,
} from './schema-forms.js';

/** The members every entry has always had, in the wire order. */
const firstMembers = {
  id: TypeInteger(),
  title: Nullable(TypeString()),
  cover: Nullable(TypeString()),
  comment: Nullable(TypeString()),
  place: Nullable(TypeString()),
  voting: Nullable(TypeString()),
  storage_reason: Nullable(TypeInteger()),
  /** Seconds since 1970-01-01 UTC of the last save or deletion. */
  modified: TypeInteger(),
  /** 1 marks a tombstone, kept so every device learns of the deletion. */
  deleted: TypeUnsafe<0 | 1>({ type: 'integer' }),
};

/** The loan of a film in the lent category; the wire form grows at its end, so these come last. */
const loanMembers = {
  /** Who has the film. */
  borrower: Nullable(TypeString()),
  /** The calendar day it was lent, YYYY-MM-DD in the phone's time zone. */
  lent_on: Nullable(TypeString()),
  /** The day it is due back, YYYY-MM-DD; null when no day was agreed. */
  due_on: Nullable(TypeString()),
};

/**
 * An entry as the service keeps it, its members in the order both ends write them. A device stores its
 * columns untyped (`CollectionRecord`); the service holds them to these types.
 */
export const CollectionEntry = TypeObject({ ...firstMembers, ...loanMembers });
export type CollectionEntry = Static<typeof CollectionEntry>;

export type CollectionColumn = keyof CollectionEntry & string;

/** A list of every column, each once: a column left out fails the type check. */
type EveryColumn<List extends readonly CollectionColumn[]> = [
  Exclude<CollectionColumn, List[number]>,
] extends [never]
  ? unknown
  : { 'columns left out': Exclude<CollectionColumn, List[number]> };

/** The columns in an order of the caller's (a table's own), checked to hold every column. */
export function everyColumn<const List extends readonly CollectionColumn[]>(
  list: List & EveryColumn<List>,
): List {
  return list;
}

/**
 * The members every device has always sent, in the wire order. A member added later is optional on the
 * way up: an app from before it leaves it out, and the service then keeps what it holds (see
 * `loanColumns`), so an older app never wipes what a newer one stored.
 */
export const firstColumns = [
  'id',
  'title',
  'cover',
  'comment',
  'place',
  'voting',
  'storage_reason',
  'modified',
  'deleted',
] as const satisfies readonly CollectionColumn[];

/** The loan's members, after the first ones. Left out of an upload, the stored loan stays while the entry is lent. */
export const loanColumns = [
  'borrower',
  'lent_on',
  'due_on',
] as const satisfies readonly CollectionColumn[];
export type LoanColumn = (typeof loanColumns)[number];

/** The columns of an entry, in the order both ends write them (the schema's order). */
export const collectionColumns = everyColumn([...firstColumns, ...loanColumns]);

/** The category of a lent film, the only one whose entries hold a loan. */
export const lentCategory = 5;

/**
 * An entry as it goes on the wire: the loan's members are left out for a film that is not lent and
 * holds no loan, where leaving them out says the same (none), so most entries cost no more bytes
 * than before loans.
 */
export const WireEntry = TypeObject({
  ...firstMembers,
  borrower: TypeOptional(loanMembers.borrower),
  lent_on: TypeOptional(loanMembers.lent_on),
  due_on: TypeOptional(loanMembers.due_on),
});
export type WireEntry = Static<typeof WireEntry>;

/** Whether the entry goes without the loan's members: not lent, and no loan held. */
export function leavesOutLoan(entry: CollectionEntry): boolean {
  return (
    entry.storage_reason !== lentCategory &&
    entry.borrower === null &&
    entry.lent_on === null &&
    entry.due_on === null
  );
}

/** The entry in its wire form (see `WireEntry`). */
export function wireEntry(entry: CollectionEntry): WireEntry {
  if (!leavesOutLoan(entry)) return entry;
  const { borrower: _borrower, lent_on: _lentOn, due_on: _dueOn, ...first } = entry;
  return first;
}

/** A column value of the collection table as stored: numbers as numbers, texts as texts, NULL as null. */
export type ColumnValue = string | number | null;

/** One entry of the collection table, as the synchronisation sends and merges it. */
export type CollectionRecord = Record<CollectionColumn, ColumnValue>;

/** A collection entry on its way up, naming the account it belongs to. */
export type UploadRecord = CollectionRecord & {
  user_id: string;
};

/**
 * The entry an empty table sends in place of its rows: each of the first columns an empty text, as it
 * has always been, so every service, older or newer, knows it.
 */
export const emptyTableEntry: Readonly<Record<(typeof firstColumns)[number], ''>> = Object.freeze(
  Object.fromEntries(firstColumns.map((column) => [column, ''])) as Record<
    (typeof firstColumns)[number],
    ''
  >,
);
