// One entry of the collection table as the synchronisation carries it: its schema, its members in the wire order.
import type { Static } from '@sinclair/typebox';
import { Nullable, TypeInteger, TypeObject, TypeString, TypeUnsafe } from './schema-forms.js';

/**
 * An entry as the service keeps and answers it, its members in the order both ends write them. A device
 * stores its columns untyped (`CollectionRecord`); the service holds them to these types.
 */
export const CollectionEntry = TypeObject({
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
});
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

/** The columns of an entry, in the order both ends write them (the schema's order). */
export const collectionColumns = everyColumn([
  'id',
  'title',
  'cover',
  'comment',
  'place',
  'voting',
  'storage_reason',
  'modified',
  'deleted',
]);

/** A column value of the collection table as stored: numbers as numbers, texts as texts, NULL as null. */
export type ColumnValue = string | number | null;

/** One entry of the collection table, as the synchronisation sends and merges it. */
export type CollectionRecord = Record<CollectionColumn, ColumnValue>;

/** A collection entry on its way up, naming the account it belongs to. */
export type UploadRecord = CollectionRecord & {
  user_id: string;
};

/** The entry an empty table sends in place of its rows: every column an empty text. */
export const emptyTableEntry: Readonly<CollectionRecord> = Object.freeze(
  Object.fromEntries(collectionColumns.map((column) => [column, ''])) as CollectionRecord,
);
