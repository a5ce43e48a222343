// The reply records of the catalogue service, spelled as the service spells them, each a schema and its type.
//
// The service serialises its replies by these schemas and builds them as their types; the app reads them by
// the same schemas (app/src/service/reply-reader.ts): a field renamed here fails the type check at both
// ends. The members are listed in the order the service writes them. The app is lenient where it reads: a
// field the service leaves out reads as undefined and the screen decides what to show then.
import type { Static } from '@sinclair/typebox';
import {
  Nullable,
  TypeArray,
  TypeBoolean,
  TypeInteger,
  TypeNumber,
  TypeObject,
  TypeOptional,
  TypeString,
} from './schema-forms.js';

/** A catalogue film id; it travels between screens as decimal text, so both forms are accepted. */
export type FilmId = number | string;

/** A reply that means "no result" where a request may answer with an empty value. */
export type EmptyValue = null | false | 0 | '';

/**
 * The "no result" rule: null, false, 0 and the empty text are no result, and so is a missing value.
 * An empty array is a result (an empty list, shown without a notice).
 */
export function isEmptyValue(value: unknown): value is EmptyValue | undefined {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** One title of a cover list (new, upcoming, search, genre). */
export const TitleRecord = TypeObject({
  ID: TypeInteger(),
  Titel: TypeString(),
  /** Address of the cover image. */
  Cover: TypeString(),
});
export type TitleRecord = Static<typeof TitleRecord>;

/** The number of upcoming titles, or of a search's matches. */
export const CountRecord = TypeObject({ Count: TypeInteger() });
export type CountRecord = Static<typeof CountRecord>;

/** One slide of the start screen's carousel. */
export const BannerRecord = TypeObject({
  /** The film that a tap opens when the banner has no `ext_link`. */
  ID: TypeInteger(),
  /** Address of the banner image. */
  Cover: TypeString(),
  /** A web page that a tap opens outside the app instead. */
  ext_link: Nullable(TypeString()),
});
export type BannerRecord = Static<typeof BannerRecord>;

/** Everything the film detail shows. */
export const FilmRecord = TypeObject({
  ID: TypeInteger(),
  Titel: TypeString(),
  Cover: TypeString(),
  /** Address of the trailer video, when there is one. */
  Trailer: Nullable(TypeString()),
  /** The same film on the other medium, when the catalogue has it. */
  BRD_DVD_Link: Nullable(TypeInteger()),
  /** "DVD-Video" for a DVD. */
  Medium: TypeString(),
  /** Actor names; may be empty. */
  Darsteller: TypeArray(TypeString()),
  Regie: TypeString(),
  FSK: TypeString(),
  Laufzeit: TypeString(),
  VO_Datum: TypeString(),
  Genre: TypeString(),
  /** Synopsis; may hold markup. */
  Inhalt: TypeString(),
  /** The edition's EAN-13 barcode, when it has one. */
  EAN: TypeOptional(TypeString()),
});
export type FilmRecord = Static<typeof FilmRecord>;

/** A title suggested while typing; this record spells the field `Title`, not `Titel`. */
export const SuggestionRecord = TypeObject({ ID: TypeInteger(), Title: TypeString() });
export type SuggestionRecord = Static<typeof SuggestionRecord>;

/** The answer to a barcode: the film with that code, or `ID` null when none has it. */
export const BarcodeRecord = TypeObject({
  ID: Nullable(TypeInteger()),
  Titel: TypeOptional(TypeString()),
});
export type BarcodeRecord = Static<typeof BarcodeRecord>;

/** The service's clock, in whole seconds since 1970-01-01 00:00 UTC. */
export const TimeRecord = TypeObject({ msg: TypeInteger() });
export type TimeRecord = Static<typeof TimeRecord>;

/** A fresh cover address for a film of the collection. */
export const CoverRecord = TypeObject({ ID: TypeInteger(), Cover: TypeString() });
export type CoverRecord = Static<typeof CoverRecord>;

/** A video store near the search point; the list comes nearest first. */
export const StoreRecord = TypeObject({
  /** The store's number in the finder, by which the app keeps its own store and asks for stock. */
  id: TypeOptional(TypeInteger()),
  name: TypeString(),
  /** Kilometres from the search point. */
  distance: TypeNumber(),
  street: TypeString(),
  zip: TypeString(),
  city: TypeString(),
  phone: TypeString(),
  email: TypeString(),
  lat: TypeNumber(),
  lng: TypeNumber(),
  /** Free text about the store. */
  content: TypeString(),
  /** The store's web page; the empty text (or null) when it has none. */
  ip_wws: Nullable(TypeString()),
  /** Whether the store is open at the answer's moment: "Jetzt geöffnet · bis 22 Uhr"; empty without hours. */
  opening: TypeOptional(TypeString()),
});
export type StoreRecord = Static<typeof StoreRecord>;

/** A store near the asked position where the film is free now, with how many copies are. */
export const FreeStoreRecord = TypeObject({
  ...StoreRecord.properties,
  copies_free: TypeInteger(),
});
export type FreeStoreRecord = Static<typeof FreeStoreRecord>;

/**
 * An account's own store as its phones choose it: the finder's store with its name and position, or
 * `store` null (none chosen, or the choice taken back); `chosen_at` (ms since 1970) orders the choices, 0 when
 * none was ever made.
 */
export const HomeStoreRecord = TypeObject({
  store: Nullable(
    TypeObject({
      id: TypeInteger({ minimum: 1, maximum: 2147483647 }),
      name: TypeString({ maxLength: 300 }),
      lat: TypeNumber({ minimum: -90, maximum: 90 }),
      lng: TypeNumber({ minimum: -180, maximum: 180 }),
    }),
  ),
  chosen_at: TypeInteger({ minimum: 0, maximum: 8640000000000000 }),
});
export type HomeStoreRecord = Static<typeof HomeStoreRecord>;

/** An edition's stock in one store: `copies` 0 when the store does not carry it. */
export const StockRecord = TypeObject({ copies: TypeInteger(), copies_free: TypeInteger() });
export type StockRecord = Static<typeof StockRecord>;

/** The publisher's legal notice on the info screen. */
export const LegalNoticeRecord = TypeObject({
  name: TypeString(),
  /** Who represents the company, with the role: "Geschäftsführerin: Erika Mustermann". */
  representative: TypeString(),
  street: TypeString(),
  postcode: TypeString(),
  town: TypeString(),
  phone: TypeString(),
  fax: TypeOptional(TypeString()),
  email: TypeString(),
  registerCourt: TypeString(),
  registerNumber: TypeString(),
  vatId: TypeString(),
});
export type LegalNoticeRecord = Static<typeof LegalNoticeRecord>;

/** The addresses behind the info screen's four buttons; a button without one is not shown. */
export const StorePagesRecord = TypeObject({
  more: TypeOptional(TypeString()),
  store: TypeOptional(TypeString()),
  facebook: TypeOptional(TypeString()),
  twitter: TypeOptional(TypeString()),
});
export type StorePagesRecord = Static<typeof StorePagesRecord>;

/**
 * The store's profile as the info screen shows it. `sample` true: no store has put in its own, and the
 * app shows its sample notice. `titleCount` is the catalogue's own number of titles. The privacy policy
 * is its text or the address of its page.
 */
export const StoreProfileRecord = TypeObject({
  sample: TypeBoolean(),
  titleCount: TypeInteger(),
  legalNotice: TypeOptional(LegalNoticeRecord),
  pages: TypeOptional(StorePagesRecord),
  privacyPolicy: TypeOptional(
    TypeObject({ text: TypeOptional(TypeString()), address: TypeOptional(TypeString()) }),
  ),
});
export type StoreProfileRecord = Static<typeof StoreProfileRecord>;

/** The nearest store's distance in km when one is within 100 km, else null. */
export const NearestStoreRecord = TypeObject({ distance: Nullable(TypeNumber()) });
export type NearestStoreRecord = Static<typeof NearestStoreRecord>;

/** A place the place lookup found, with its position in degrees. */
export const PlaceRecord = TypeObject({
  formatted_address: TypeString(),
  location: TypeObject({ lat: TypeNumber(), lng: TypeNumber() }),
});
export type PlaceRecord = Static<typeof PlaceRecord>;

/** The place lookup's answer: "OK" with places, or the status that says why there are none. */
export const PlaceAnswer = TypeObject({ status: TypeString(), results: TypeArray(PlaceRecord) });
export type PlaceAnswer = Static<typeof PlaceAnswer>;

/**
 * The answer to a login: `msg` holds the reason when refused, `user_id` the account when accepted, with
 * `device_token`, which the device presents at its next login for the name (`device_token` in the query).
 */
export const SignInRecord = TypeObject({
  msg: TypeOptional(Nullable(TypeString())),
  user_id: TypeOptional(TypeString()),
  device_token: TypeOptional(TypeString()),
});
export type SignInRecord = Static<typeof SignInRecord>;

/** The answer to a registration: `error` is 1 when refused; `msg` is shown in both cases. */
export const RegistrationRecord = TypeObject({ error: TypeInteger(), msg: TypeString() });
export type RegistrationRecord = Static<typeof RegistrationRecord>;

/** The service has taken a write request when `msg` is "ok"; a refusal's `msg` says why. */
export const ResultRecord = TypeObject({ msg: TypeString() });
export type ResultRecord = Static<typeof ResultRecord>;
