// The shape of each reply, read by its reply schema from the protocol: a reply of the wrong shape is a failed reply.
//
// The reader walks the small JSON Schema subset the contracts use (object, array, string, integer, number,
// null and type lists) over the very schema objects the service serialises with, so a field renamed or
// retyped there is read as renamed or retyped here. It reads the way the screens need, not as strictly as
// a validator: a field the service leaves out stays absent (the screens decide what to show then), a
// field that is there with the wrong type, or a list item that is not a record, fails the whole reply,
// which is then re-issued or dropped like any other failure. A display text may come as a number (shown
// as its digits), a number as decimal digits; every text comes out well-formed, so no lone surrogate
// reaches an encoder or a screen. TypeBox's own checker would refuse those leniencies and would add
// several KiB to the first paint; this reader is a few hundred bytes.
import {
  cloudContracts,
  type EmptyValue,
  importContracts,
  isEmptyValue,
  readContracts,
  reservationContracts,
  type Static,
  type TSchema,
} from '@kivanto/protocol';

/** Takes a parsed JSON value and gives the reply as the caller reads it; throws `WrongShape` otherwise. */
export type ReplyShape<Reply> = (value: unknown) => Reply;

export class WrongShape extends Error {}

const lonelySurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate replaced by U+FFFD, as a UTF-8 encoder would have to. */
export function wellFormed(text: string): string {
  return text.replace(lonelySurrogate, '\uFFFD');
}

/** The record a reply holds: the reply itself, or the items of a list reply. */
type RecordOf<Reply> = Reply extends readonly (infer Item)[]
  ? RecordOf<Item>
  : Reply extends object
    ? Reply
    : never;

/** A field of the reply's records, or of the records they hold (a rule is kept at every depth). */
type FieldOf<Reply> = {
  [Key in keyof RecordOf<Reply> & string]:
    | Key
    | (NonNullable<RecordOf<Reply>[Key]> extends object
        ? FieldOf<NonNullable<RecordOf<Reply>[Key]>>
        : never);
}[keyof RecordOf<Reply> & string];

/** How the app reads the fields of a reply's records, where it needs more than their schema says. */
export type ReadingRules<Reply> = {
  /** Fields a record cannot do without: a title or a suggestion that opens no film is no record. */
  needs?: readonly FieldOf<Reply>[];
  /** Addresses: text only, a number is no address. */
  addresses?: readonly FieldOf<Reply>[];
  /** Film ids: a whole number, or its decimal text, kept as it came (it travels between screens as text). */
  filmIds?: readonly FieldOf<Reply>[];
};

/** The members of the schemas the reader walks. */
type SchemaMembers = {
  type?: string | readonly string[];
  properties?: Record<string, SchemaMembers>;
  items?: SchemaMembers;
};

type Rules = { needs: readonly string[]; addresses: readonly string[]; filmIds: readonly string[] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return wellFormed(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new WrongShape();
}

function address(value: unknown): string {
  if (typeof value === 'string') return wellFormed(value);
  throw new WrongShape();
}

function numeric(value: unknown): number {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number === 'number' && Number.isFinite(number)) return number;
  throw new WrongShape();
}

function filmId(value: unknown): number | string {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  throw new WrongShape();
}

function readRecord(schema: SchemaMembers, value: unknown, rules: Rules): Record<string, unknown> {
  if (!isRecord(value)) throw new WrongShape();
  // Fields the schema does not know are kept as they came.
  const record: Record<string, unknown> = { ...value };
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    if (value[name] === undefined) {
      if (rules.needs.includes(name)) throw new WrongShape();
    } else {
      record[name] = readValue(field, value[name], rules, name);
    }
  }
  return record;
}

function readValue(schema: SchemaMembers, value: unknown, rules: Rules, field?: string): unknown {
  const types = typeof schema.type === 'string' ? [schema.type] : (schema.type ?? []);
  if (value === null && types.includes('null')) return null;
  if (types.includes('array')) {
    if (!Array.isArray(value)) throw new WrongShape();
    return value.map((item: unknown) => readValue(schema.items ?? {}, item, rules));
  }
  if (types.includes('object')) return readRecord(schema, value, rules);
  if (field !== undefined && rules.filmIds.includes(field)) return filmId(value);
  if (types.includes('string')) {
    return field !== undefined && rules.addresses.includes(field) ? address(value) : text(value);
  }
  if (types.includes('integer') || types.includes('number')) return numeric(value);
  if (types.includes('boolean') && typeof value === 'boolean') return value;
  throw new WrongShape();
}

/** The reader of replies of `schema`, reading their records' fields by `rules`. */
export function readerOf<Schema extends TSchema>(
  schema: Schema,
  rules: ReadingRules<Static<Schema>> = {},
): ReplyShape<Static<Schema>> {
  const { needs = [], addresses = [], filmIds = [] } = rules;
  // TypeBox's schema types leave their JSON members open; these are the ones read.
  const members = schema as SchemaMembers;
  return (value) => readValue(members, value, { needs, addresses, filmIds }) as Static<Schema>;
}

/** Where a request may answer "no result": null, false, 0 or the empty text stand for it as they came. */
export function orEmpty<Reply>(shape: ReplyShape<Reply>): ReplyShape<Reply | EmptyValue> {
  return (value) => (isEmptyValue(value) ? (value as EmptyValue) : shape(value));
}

const titleRules = { needs: ['ID'], filmIds: ['ID'], addresses: ['Cover'] } as const;

export const titleList = readerOf(readContracts.listNewMovies.reply, titleRules);
export const titleListOrEmpty = orEmpty(readerOf(readContracts.searchMovies.reply, titleRules));
export const genreListOrEmpty = orEmpty(readerOf(readContracts.genreMovies.reply, titleRules));

export const countRecord = readerOf(readContracts.UpcomingMoviesCount.reply);
export const countRecordOrEmpty = orEmpty(readerOf(readContracts.searchMoviesCount.reply));

export const bannerList = readerOf(readContracts.banner.reply, {
  filmIds: ['ID'],
  addresses: ['Cover', 'ext_link'],
});

export const filmRecord = readerOf(readContracts.showMovie.reply, {
  filmIds: ['ID', 'BRD_DVD_Link'],
  addresses: ['Cover', 'Trailer'],
});

export const suggestionListOrEmpty = orEmpty(
  readerOf(readContracts.searchSuggest.reply, { needs: ['ID'], filmIds: ['ID'] }),
);

export const barcodeRecordOrEmpty = orEmpty(
  readerOf(readContracts.eanMovies.reply, { filmIds: ['ID'] }),
);

export const timeRecord = readerOf(readContracts.getServerTime.reply);

export const coverRecord = readerOf(readContracts.getCover.reply, {
  filmIds: ['ID'],
  addresses: ['Cover'],
});

export const storeListOrEmpty = orEmpty(
  readerOf(readContracts.listStores.reply, { addresses: ['ip_wws'] }),
);

export const nearestStoreRecord = readerOf(readContracts.nearestStore.reply);

export const stockRecord = readerOf(readContracts.filmStock.reply, {
  needs: ['copies', 'copies_free'],
});

export const freeStoreList = readerOf(readContracts.filmFreeNearby.reply, {
  needs: ['id', 'copies_free'],
  addresses: ['ip_wws'],
});

export const storeProfileRecord = readerOf(readContracts.storeProfile.reply, {
  needs: [
    'sample',
    'titleCount',
    'name',
    'representative',
    'street',
    'postcode',
    'town',
    'phone',
    'email',
  ],
  addresses: ['more', 'store', 'facebook', 'twitter', 'address'],
});

export const signInRecord = readerOf(cloudContracts.signinJson.reply);

export const homeStoreRecord = readerOf(cloudContracts.homeStore.reply, {
  needs: ['chosen_at'],
});

export const registrationRecord = readerOf(cloudContracts.registerJson.reply);

const reservationRules = { needs: ['id', 'store', 'film', 'state', 'until'] } as const;

export const reservationRecord = readerOf(reservationContracts.reserve.reply, reservationRules);

export const reservationList = readerOf(reservationContracts.reservations.reply, reservationRules);

export const matchAnswers = readerOf(importContracts.matchFilms.reply, {
  needs: ['answers', 'outcome', 'films', 'id', 'title', 'medium', 'cover'],
  addresses: ['cover'],
});
