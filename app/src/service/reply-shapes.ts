// The shape of each reply, checked where it is parsed: a reply of the wrong shape is a failed reply.
//
// A field the service leaves out stays absent (the screens decide what to show then); a field that is
// there with the wrong type, or a list item that is not a record, fails the whole reply, which is then
// re-issued or dropped like any other failure. Every text comes out well-formed, so no lone surrogate
// reaches an encoder or a screen.
import type {
  BannerRecord,
  BarcodeRecord,
  CountRecord,
  CoverRecord,
  EmptyValue,
  FilmId,
  FilmRecord,
  NearestStoreRecord,
  RegistrationRecord,
  SignInRecord,
  StoreProfileRecord,
  StoreRecord,
  SuggestionRecord,
  TimeRecord,
  TitleRecord,
} from '@kivanto/protocol';
import { isEmptyValue } from '@kivanto/protocol';

/** Takes a parsed JSON value and gives the reply as the caller reads it; throws `WrongShape` otherwise. */
export type ReplyShape<Reply> = (value: unknown) => Reply;

export class WrongShape extends Error {}

const lonelySurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate replaced by U+FFFD, as a UTF-8 encoder would have to. */
export function wellFormed(text: string): string {
  return text.replace(lonelySurrogate, '\uFFFD');
}

type Fields = Record<string, unknown>;

function record(value: unknown): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new WrongShape();
  return value as Fields;
}

function list<Item>(item: ReplyShape<Item>): ReplyShape<Item[]> {
  return (value) => {
    if (!Array.isArray(value)) throw new WrongShape();
    return value.map(item);
  };
}

function orEmpty<Reply>(shape: ReplyShape<Reply>): ReplyShape<Reply | EmptyValue> {
  return (value) => (isEmptyValue(value) ? (value as EmptyValue) : shape(value));
}

// Field readers: undefined when the field is missing, the value when its type is right, WrongShape else.

/** A display text; a number is shown as its digits. */
function text(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value === 'string') return wellFormed(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new WrongShape();
}

/** An address: text only, a number is no address. */
function address(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value === 'string') return wellFormed(value);
  throw new WrongShape();
}

function optionalAddress(fields: Fields, name: string): string | null | undefined {
  return fields[name] === null ? null : address(fields, name);
}

function optionalText(fields: Fields, name: string): string | null | undefined {
  return fields[name] === null ? null : text(fields, name);
}

function numeric(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number === 'number' && Number.isFinite(number)) return number;
  throw new WrongShape();
}

/** A film id: a whole number, or its decimal text. */
function filmId(fields: Fields, name: string): FilmId | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  throw new WrongShape();
}

function optionalFilmId(fields: Fields, name: string): FilmId | null | undefined {
  return fields[name] === null ? null : filmId(fields, name);
}

/** An id the record cannot do without: a title or a suggestion that opens no film is no record. */
function requiredFilmId(fields: Fields, name: string): FilmId {
  const id = filmId(fields, name);
  if (id === undefined) throw new WrongShape();
  return id;
}

function texts(fields: Fields, name: string): string[] | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new WrongShape();
  return value.map((item: unknown) => text({ item }, 'item') ?? '');
}

/**
 * The record with its checked fields; a field that was absent stays absent. The records keep the types
 * the screens read, whose fields may be absent whatever the type says, as the service may leave them out.
 */
function as<Shape>(fields: Fields): Shape {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Shape;
}

const titleRecord: ReplyShape<TitleRecord> = (value) => {
  const fields = record(value);
  return as({ ...fields, ID: requiredFilmId(fields, 'ID'), Cover: address(fields, 'Cover') });
};

export const titleList = list(titleRecord);
export const titleListOrEmpty = orEmpty(titleList);

export const countRecord: ReplyShape<CountRecord> = (value) => {
  const fields = record(value);
  return as({ ...fields, Count: numeric(fields, 'Count') });
};
export const countRecordOrEmpty = orEmpty(countRecord);

export const bannerList = list<BannerRecord>((value) => {
  const fields = record(value);
  return as({
    ...fields,
    ID: filmId(fields, 'ID'),
    Cover: address(fields, 'Cover'),
    ext_link: optionalAddress(fields, 'ext_link'),
  });
});

export const filmRecord: ReplyShape<FilmRecord> = (value) => {
  const fields = record(value);
  const shown = [
    'Titel',
    'Cover',
    'Medium',
    'Regie',
    'FSK',
    'Laufzeit',
    'VO_Datum',
    'Genre',
    'Inhalt',
  ];
  return as({
    ...fields,
    ...Object.fromEntries(shown.map((name) => [name, text(fields, name)])),
    Cover: address(fields, 'Cover'),
    Trailer: optionalAddress(fields, 'Trailer'),
    BRD_DVD_Link: optionalFilmId(fields, 'BRD_DVD_Link'),
    Darsteller: texts(fields, 'Darsteller'),
  });
};

export const suggestionListOrEmpty = orEmpty(
  list<SuggestionRecord>((value) => {
    const fields = record(value);
    return as({ ...fields, ID: requiredFilmId(fields, 'ID'), Title: text(fields, 'Title') });
  }),
);

export const barcodeRecordOrEmpty = orEmpty<BarcodeRecord>((value) => {
  const fields = record(value);
  return as({ ...fields, ID: optionalFilmId(fields, 'ID') });
});

export const timeRecord: ReplyShape<TimeRecord> = (value) => {
  const fields = record(value);
  return as({ ...fields, msg: numeric(fields, 'msg') });
};

export const coverRecord: ReplyShape<CoverRecord> = (value) => {
  const fields = record(value);
  return as({ ...fields, ID: filmId(fields, 'ID'), Cover: address(fields, 'Cover') });
};

export const storeListOrEmpty = orEmpty(
  list<StoreRecord>((value) => {
    const fields = record(value);
    const shown = ['name', 'street', 'zip', 'city', 'phone', 'email', 'content', 'opening'];
    return as({
      ...fields,
      ...Object.fromEntries(shown.map((name) => [name, text(fields, name)])),
      distance: numeric(fields, 'distance'),
      lat: numeric(fields, 'lat'),
      lng: numeric(fields, 'lng'),
      ip_wws: optionalAddress(fields, 'ip_wws'),
    });
  }),
);

/** A record of texts only, as the legal notice is; absent when the reply has none. */
function textRecord(
  fields: Fields,
  name: string,
  read: typeof text,
): Record<string, string> | undefined {
  if (fields[name] === undefined) return undefined;
  const inner = record(fields[name]);
  return as(Object.fromEntries(Object.keys(inner).map((key) => [key, read(inner, key)])));
}

export const storeProfileRecord: ReplyShape<StoreProfileRecord> = (value) => {
  const fields = record(value);
  if (typeof fields.sample !== 'boolean') throw new WrongShape();
  const titleCount = numeric(fields, 'titleCount');
  if (titleCount === undefined) throw new WrongShape();
  const legalNotice = textRecord(fields, 'legalNotice', text);
  const needed = ['name', 'representative', 'street', 'postcode', 'town', 'phone', 'email'];
  if (legalNotice && needed.some((key) => legalNotice[key] === undefined)) throw new WrongShape();
  return as({
    sample: fields.sample,
    titleCount,
    legalNotice,
    pages: textRecord(fields, 'pages', address),
    privacyPolicy: textRecord(fields, 'privacyPolicy', text),
  });
};

export const nearestStoreRecord: ReplyShape<NearestStoreRecord> = (value) => {
  const fields = record(value);
  return { distance: fields.distance === null ? null : (numeric(fields, 'distance') ?? null) };
};

export const signInRecord: ReplyShape<SignInRecord> = (value) => {
  const fields = record(value);
  return as({ ...fields, msg: optionalText(fields, 'msg'), user_id: text(fields, 'user_id') });
};

export const registrationRecord: ReplyShape<RegistrationRecord> = (value) => {
  const fields = record(value);
  return as({ ...fields, error: numeric(fields, 'error'), msg: text(fields, 'msg') });
};
