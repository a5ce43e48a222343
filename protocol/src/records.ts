// The reply records of the catalogue service, spelled as the service spells them.
//
// The service builds its replies as these types, the app reads them as these types: a field renamed here
// fails the type check at both ends. The app checks each reply against its shape where it parses it: a
// field of the wrong type fails the reply, a field the service leaves out reads as undefined and the
// screen decides what to show then.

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
export type TitleRecord = {
  ID: number;
  Titel: string;
  /** Address of the cover image. */
  Cover: string;
};

/** The number of upcoming titles, or of a search's matches. */
export type CountRecord = {
  Count: number;
};

/** One slide of the start screen's carousel. */
export type BannerRecord = {
  /** The film that a tap opens when the banner has no `ext_link`. */
  ID: number;
  /** Address of the banner image. */
  Cover: string;
  /** A web page that a tap opens outside the app instead. */
  ext_link?: string | null;
};

/** Everything the film detail shows. */
export type FilmRecord = {
  ID: number;
  Titel: string;
  Cover: string;
  /** Address of the trailer video, when there is one. */
  Trailer?: string | null;
  /** The same film on the other medium, when the catalogue has it. */
  BRD_DVD_Link?: number | null;
  /** "DVD-Video" for a DVD. */
  Medium: string;
  /** Actor names; may be empty. */
  Darsteller: string[];
  Regie: string;
  FSK: string;
  Laufzeit: string;
  VO_Datum: string;
  Genre: string;
  /** Synopsis; may hold markup. */
  Inhalt: string;
  /** The edition's EAN-13 barcode, when it has one. */
  EAN?: string;
};

/** A title suggested while typing; this record spells the field `Title`, not `Titel`. */
export type SuggestionRecord = {
  ID: number;
  Title: string;
};

/** The answer to a barcode: the film with that code, or no `ID` (or null) when none has it. */
export type BarcodeRecord = {
  ID?: number | null;
  Titel?: string;
};

/** The service's clock, in whole seconds since 1970-01-01 00:00 UTC. */
export type TimeRecord = {
  msg: number;
};

/** A fresh cover address for a film of the collection. */
export type CoverRecord = {
  ID: number;
  Cover: string;
};

/** A video store near the search point; the list comes nearest first. */
/** The nearest store's distance in km when one is within 100 km, else null. */
export type NearestStoreRecord = { distance: number | null };

export type StoreRecord = {
  name: string;
  /** Kilometres from the search point. */
  distance: number;
  street: string;
  zip: string;
  city: string;
  phone: string;
  email: string;
  lat: number;
  lng: number;
  /** Free text about the store. */
  content: string;
  /** The store's web page, when it has one. */
  ip_wws?: string | null;
  /** Whether the store is open at the answer's moment: "Jetzt geöffnet · bis 22 Uhr"; empty without hours. */
  opening?: string;
};

/** The publisher's legal notice on the info screen. */
export type LegalNoticeRecord = {
  name: string;
  /** Who represents the company, with the role: "Geschäftsführerin: Erika Mustermann". */
  representative: string;
  street: string;
  postcode: string;
  town: string;
  phone: string;
  fax?: string;
  email: string;
  registerCourt: string;
  registerNumber: string;
  vatId: string;
};

/** The addresses behind the info screen's four buttons; a button without one is not shown. */
export type StorePagesRecord = {
  more?: string;
  store?: string;
  facebook?: string;
  twitter?: string;
};

/**
 * The store's profile as the info screen shows it. `sample` true: no store has put in its own, and the
 * app shows its sample notice. `titleCount` is the catalogue's own number of titles.
 */
export type StoreProfileRecord = {
  sample: boolean;
  titleCount: number;
  legalNotice?: LegalNoticeRecord;
  pages?: StorePagesRecord;
  privacyPolicy?: { text: string } | { address: string };
};

/** The answer to a login: `msg` holds the reason when refused, `user_id` the account when accepted. */
export type SignInRecord = {
  msg?: string | null;
  user_id?: string;
};

/** The answer to a registration: `error` is 1 when refused; `msg` is shown in both cases. */
export type RegistrationRecord = {
  error?: number;
  msg: string;
};

/** The service has taken a write request when `msg` is "ok". */
export type ResultRecord = {
  msg: string;
};
