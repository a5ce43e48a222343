// The catalogue's read routes under /json/: lists, search, one film, the clock, the stores and the place lookup.
//
// Each is answered as a read reply: plain JSON, or wrapped as `name(JSON);` for a `jsoncallback` query
// field, which every read route takes besides the fields listed here.
import { maxTermLength, type StoreRadiusKm, storeRadiiKm } from './read-bounds.js';
import {
  BannerRecord,
  BarcodeRecord,
  CountRecord,
  CoverRecord,
  FilmRecord,
  FreeStoreRecord,
  NearestStoreRecord,
  PlaceAnswer,
  StockRecord,
  StoreProfileRecord,
  StoreRecord,
  SuggestionRecord,
  TimeRecord,
  TitleRecord,
} from './records.js';
import { route } from './route-contract.js';
import {
  ListOrNull,
  TypeArray,
  TypeInteger,
  TypeObject,
  TypeOptional,
  TypeString,
  TypeUnsafe,
} from './schema-forms.js';

// Path parameters arrive percent-decoded: "Science%20Fiction" is "Science Fiction", "%2F" a slash.

const limit = TypeString({
  pattern: '^\\d{1,7}(,\\d{1,4})?$',
  description: 'N (the first N titles) or S,N (the N titles after the first S)',
});
const width = TypeInteger({
  minimum: 0,
  maximum: 100000,
  description: 'width of the display area in device pixels',
});
const filmId = TypeInteger({ minimum: 1, maximum: 2147483647 });
const storeId = TypeInteger({ minimum: 1, maximum: 2147483647 });

const term = TypeString({ minLength: 1, maxLength: maxTermLength });

// Decimal degrees as a position source writes them: a point, no exponent, every digit it gives.
const degrees = TypeString({ pattern: '^-?\\d{1,3}(\\.\\d{1,20})?$' });
/** A search radius, one of those the finder offers. */
const radiusKm = TypeUnsafe<StoreRadiusKm>({ type: 'integer', enum: [...storeRadiiKm] });

export const listNewMovies = route({
  method: 'GET',
  path: '/json/listNewMovies/limit/:limit/width/:width',
  params: TypeObject({ limit, width }),
  reply: TypeArray(TitleRecord),
});

export const listUpcomingMovies = route({
  method: 'GET',
  path: '/json/listUpcomingMovies/limit/:limit/width/:width',
  params: TypeObject({ limit, width }),
  reply: TypeArray(TitleRecord),
});

export const UpcomingMoviesCount = route({
  method: 'GET',
  path: '/json/UpcomingMoviesCount',
  reply: CountRecord,
});

export const banner = route({
  method: 'GET',
  path: '/json/banner/width/:width',
  params: TypeObject({ width }),
  reply: TypeArray(BannerRecord),
});

export const genreMovies = route({
  method: 'GET',
  path: '/json/genreMovies/search/:genre/limit/:limit/width/:width',
  params: TypeObject({ genre: term, limit, width }),
  /** null for a genre the catalogue does not have. */
  reply: ListOrNull(TitleRecord),
});

export const searchMoviesCount = route({
  method: 'GET',
  path: '/json/searchMovies/search/:term/count/1/width/:width',
  params: TypeObject({ term, width }),
  reply: CountRecord,
});

export const searchMovies = route({
  method: 'GET',
  path: '/json/searchMovies/search/:term/limit/:limit/width/:width',
  params: TypeObject({ term, limit, width }),
  /** null when nothing matches at all; an empty list for a page past the last hit. */
  reply: ListOrNull(TitleRecord),
});

export const searchSuggest = route({
  method: 'GET',
  path: '/json/searchSuggest/search/:term',
  params: TypeObject({ term }),
  /** null for a term too short to suggest by, or one no title starts with. */
  reply: ListOrNull(SuggestionRecord),
});

export const showMovie = route({
  method: 'GET',
  path: '/json/showMovie/film/:id/width/:width',
  params: TypeObject({ id: filmId, width }),
  reply: FilmRecord,
});

export const eanMovies = route({
  method: 'GET',
  path: '/json/eanMovies/search/:barcode',
  params: TypeObject({ barcode: TypeString({ minLength: 1, maxLength: 64 }) }),
  reply: BarcodeRecord,
});

export const getServerTime = route({
  method: 'GET',
  path: '/json/getServerTime',
  reply: TimeRecord,
});

export const getCover = route({
  method: 'GET',
  path: '/json/getCover/movie_id/:id/width/:width',
  params: TypeObject({ id: filmId, width }),
  reply: CoverRecord,
});

export const listStores = route({
  method: 'GET',
  path: '/json/listStores/lat/:lat/lng/:lng/km/:km',
  params: TypeObject({
    lat: degrees,
    lng: degrees,
    km: radiusKm,
  }),
  reply: TypeArray(StoreRecord),
});

/** The film's edition in one store: its copies and how many of them are free now. */
export const filmStock = route({
  method: 'GET',
  path: '/json/filmStock/film/:id/store/:store',
  params: TypeObject({ id: filmId, store: storeId }),
  reply: StockRecord,
});

/** The stores within the radius where the film's edition is free now, nearest first. */
export const filmFreeNearby = route({
  method: 'GET',
  path: '/json/filmFreeNearby/film/:id/lat/:lat/lng/:lng/km/:km',
  params: TypeObject({
    id: filmId,
    lat: degrees,
    lng: degrees,
    km: radiusKm,
  }),
  reply: TypeArray(FreeStoreRecord),
});

export const nearestStore = route({
  method: 'GET',
  path: '/json/nearestStore/lat/:lat/lng/:lng',
  params: TypeObject({ lat: degrees, lng: degrees }),
  reply: NearestStoreRecord,
});

/** The store's profile for the info screen: its legal notice, pages, privacy policy and title count. */
export const storeProfile = route({
  method: 'GET',
  path: '/json/storeProfile',
  reply: StoreProfileRecord,
});

export const geocode = route({
  method: 'GET',
  path: '/json/geocode',
  query: TypeObject({
    address: TypeOptional(TypeString()),
    /** "SWLAT,SWLNG|NELAT,NELNG", the box whose places come first. */
    bounds: TypeOptional(TypeString({ maxLength: 100 })),
  }),
  reply: PlaceAnswer,
});
