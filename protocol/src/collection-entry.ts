// One entry of the collection table as the synchronisation carries it, its members in the wire order.

/** The columns of an entry, in the order both ends write them. */
export const collectionColumns = [
  'id',
  'title',
  'cover',
  'comment',
  'place',
  'voting',
  'storage_reason',
  'modified',
  'deleted',
] as const;

export type CollectionColumn = (typeof collectionColumns)[number];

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
