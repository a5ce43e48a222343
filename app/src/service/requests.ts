// One typed function per request of the catalogue service, each with its path, time-out and indicator use.

import {
  type BannerRecord,
  type BarcodeRecord,
  type BodyOf,
  type CollectionRecord,
  type CountRecord,
  type CoverRecord,
  cloudContracts,
  type EmptyValue,
  type FilmId,
  type FilmRecord,
  type FreeStoreRecord,
  fillPath,
  fillQuery,
  type HomeStoreRecord,
  importContracts,
  type MatchAnswer,
  type MatchRow,
  type NearestStoreRecord,
  type RegistrationRecord,
  type ReservationRecord,
  type ResultRecord,
  readContracts,
  reservationContracts,
  type SignInRecord,
  type StockRecord,
  type StoreProfileRecord,
  type StoreRadiusKm,
  type StoreRecord,
  type SuggestionRecord,
  type TimeRecord,
  type TitleRecord,
} from '@kivanto/protocol';
import { learnServiceTime } from '../core/service-clock';
import type { AppDirectory, AppFile } from '../platform/bridge';
import {
  bannerList,
  barcodeRecordOrEmpty,
  countRecord,
  countRecordOrEmpty,
  coverRecord,
  filmRecord,
  freeStoreList,
  genreListOrEmpty,
  homeStoreRecord,
  matchAnswers,
  nearestStoreRecord,
  registrationRecord,
  reservationList,
  reservationRecord,
  signInRecord,
  stockRecord,
  storeListOrEmpty,
  storeProfileRecord,
  suggestionListOrEmpty,
  timeRecord,
  titleList,
  titleListOrEmpty,
} from './reply-shapes';
import {
  downloadFile,
  JsonText,
  type OnFailure,
  type OnRefusal,
  type OnReply,
  pathSegment,
  queryValue,
  readRequest,
  writeRequest,
} from './transport';

/**
 * Time-outs of the read requests in milliseconds; a re-issued read waits longer (reissue.ts). The new
 * and upcoming lists wait less on the start screen (three titles) than on their own screens.
 */
export const timeouts = {
  startScreenList: 3000,
  list: 5000,
  UpcomingMoviesCount: 3000,
  banner: 10_000,
  searchMovies: 5000,
  searchSuggest: 10_000,
  genreMovies: 5000,
  showMovie: 5000,
  eanMovies: 10_000,
  getServerTime: 10_000,
  getCover: 50_000,
  listStores: 10_000,
  nearestStore: 10_000,
  filmStock: 10_000,
  storeProfile: 10_000,
  // The service makes a login wait its turn, up to 30 s after guesses at the name; the answer still counts.
  signinJson: 40_000,
  registerJson: 10_000,
} as const;

/** Which titles of a list to ask for: `count` titles after the first `skip`. */
export type Limit = { skip: number; count: number };

/** A number in decimal with a point and all its digits; String() would switch to exponent form below 1e-6. */
function decimal(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

/** The `limit` value: the count alone from the start of the list, else skip and count with a bare comma. */
function limitValue({ skip, count }: Limit): string {
  return skip > 0 ? `${decimal(skip)},${decimal(count)}` : decimal(count);
}

/** The newest titles; `timeoutMs` is `timeouts.startScreenList` on the start screen, else `timeouts.list`. */
export function listNewMovies(
  limit: Limit,
  width: number,
  timeoutMs: number,
  success: OnReply<TitleRecord[]>,
  fail: OnFailure,
): void {
  readRequest(
    fillPath(readContracts.listNewMovies, { limit: limitValue(limit), width: decimal(width) }),
    { timeoutMs, loadingIndicator: true, reply: titleList },
    success,
    fail,
  );
}

/** The titles still to come; `timeoutMs` as for `listNewMovies`; the list screen re-issues a full page. */
export function listUpcomingMovies(
  limit: Limit,
  width: number,
  timeoutMs: number,
  success: OnReply<TitleRecord[]>,
  fail: OnFailure,
): void {
  readRequest(
    fillPath(readContracts.listUpcomingMovies, {
      limit: limitValue(limit),
      width: decimal(width),
    }),
    { timeoutMs, loadingIndicator: true, reply: titleList },
    success,
    fail,
  );
}

/** How many titles are still to come. */
export function UpcomingMoviesCount(
  success: OnReply<CountRecord>,
  fail: OnFailure,
  timeoutMs: number = timeouts.UpcomingMoviesCount,
): void {
  readRequest(
    readContracts.UpcomingMoviesCount.path,
    { timeoutMs, loadingIndicator: false, reply: countRecord },
    success,
    fail,
  );
}

/** The start screen's carousel. */
export function banner(width: number, success: OnReply<BannerRecord[]>, fail: OnFailure): void {
  readRequest(
    fillPath(readContracts.banner, { width: decimal(width) }),
    { timeoutMs: timeouts.banner, loadingIndicator: false, reply: bannerList },
    success,
    fail,
  );
}

/** How many titles match a search term. */
export function searchMoviesCount(
  term: string,
  width: number,
  success: OnReply<CountRecord | EmptyValue>,
  fail: OnFailure,
  timeoutMs: number = timeouts.searchMovies,
): void {
  readRequest(
    fillPath(readContracts.searchMoviesCount, { term: pathSegment(term), width: decimal(width) }),
    { timeoutMs, loadingIndicator: false, reply: countRecordOrEmpty },
    success,
    fail,
  );
}

/** One page of the titles that match a search term (a text as typed, or an actor's name). */
export function searchMovies(
  term: string,
  limit: Limit,
  width: number,
  success: OnReply<TitleRecord[] | EmptyValue>,
  fail: OnFailure,
  timeoutMs: number = timeouts.searchMovies,
): void {
  readRequest(
    fillPath(readContracts.searchMovies, {
      term: pathSegment(term),
      limit: limitValue(limit),
      width: decimal(width),
    }),
    { timeoutMs, loadingIndicator: true, reply: titleListOrEmpty },
    success,
    fail,
  );
}

/** Titles that start with the typed text, at least three characters of it. */
export function searchSuggest(
  term: string,
  success: OnReply<SuggestionRecord[] | EmptyValue>,
  fail: OnFailure,
): void {
  readRequest(
    fillPath(readContracts.searchSuggest, { term: pathSegment(term) }),
    { timeoutMs: timeouts.searchSuggest, loadingIndicator: false, reply: suggestionListOrEmpty },
    success,
    fail,
  );
}

/** One page of a genre's titles; `genre` is a name of the genre table. */
export function genreMovies(
  genre: string,
  limit: Limit,
  width: number,
  success: OnReply<TitleRecord[] | EmptyValue>,
  fail: OnFailure,
  timeoutMs: number = timeouts.genreMovies,
): void {
  readRequest(
    fillPath(readContracts.genreMovies, {
      genre: pathSegment(genre),
      limit: limitValue(limit),
      width: decimal(width),
    }),
    { timeoutMs, loadingIndicator: true, reply: genreListOrEmpty },
    success,
    fail,
  );
}

/** Everything about one film. */
export function showMovie(
  id: FilmId,
  width: number,
  success: OnReply<FilmRecord>,
  fail: OnFailure,
  timeoutMs: number = timeouts.showMovie,
  loadingIndicator = true,
): void {
  readRequest(
    fillPath(readContracts.showMovie, { id: pathSegment(id), width: decimal(width) }),
    { timeoutMs, loadingIndicator, reply: filmRecord },
    success,
    fail,
  );
}

/** The film with an EAN-13 barcode, given as the scanned text. */
export function eanMovies(
  barcode: string,
  success: OnReply<BarcodeRecord | EmptyValue>,
  fail: OnFailure,
): void {
  readRequest(
    fillPath(readContracts.eanMovies, { barcode: pathSegment(barcode) }),
    { timeoutMs: timeouts.eanMovies, loadingIndicator: true, reply: barcodeRecordOrEmpty },
    success,
    fail,
  );
}

/** The service's clock, for the collection's change times; each answer also corrects the device's clock. */
export function getServerTime(
  success: OnReply<TimeRecord>,
  fail: OnFailure,
  signal?: AbortSignal,
): void {
  readRequest(
    readContracts.getServerTime.path,
    {
      timeoutMs: timeouts.getServerTime,
      loadingIndicator: true,
      reply: timeRecord,
      refusalFailsAtOnce: true,
      signal,
    },
    (time) => {
      learnServiceTime(time.msg);
      success(time);
    },
    fail,
  );
}

/** A fresh cover address for a film of the collection; a slow reply is still welcome. */
export function getCover(
  id: FilmId,
  width: number,
  success: OnReply<CoverRecord>,
  fail: OnFailure,
): void {
  readRequest(
    fillPath(readContracts.getCover, { id: pathSegment(id), width: decimal(width) }),
    { timeoutMs: timeouts.getCover, loadingIndicator: true, reply: coverRecord },
    success,
    fail,
  );
}

/** The video stores within `radiusKm` of a point given in degrees, nearest first. */
export function listStores(
  latitude: number,
  longitude: number,
  radiusKm: StoreRadiusKm,
  success: OnReply<StoreRecord[] | EmptyValue>,
  fail: OnFailure,
  timeoutMs: number = timeouts.listStores,
): void {
  readRequest(
    fillPath(readContracts.listStores, {
      lat: decimal(latitude),
      lng: decimal(longitude),
      km: decimal(radiusKm),
    }),
    { timeoutMs, loadingIndicator: true, reply: storeListOrEmpty },
    success,
    fail,
  );
}

/** The distance of the nearest store within 100 km of a point, for a search that found none. */
export function nearestStore(
  latitude: number,
  longitude: number,
  success: OnReply<NearestStoreRecord>,
  fail: OnFailure,
): void {
  readRequest(
    fillPath(readContracts.nearestStore, { lat: decimal(latitude), lng: decimal(longitude) }),
    { timeoutMs: timeouts.nearestStore, loadingIndicator: false, reply: nearestStoreRecord },
    // A record without the distance says no store is near enough.
    (answer) => success({ distance: answer.distance ?? null }),
    fail,
  );
}

/** A film's copies in one store and how many are free; after the detail's own load, without the indicator. */
export function filmStock(
  filmId: FilmId,
  storeId: number,
  success: OnReply<StockRecord>,
  fail: OnFailure,
): void {
  readRequest(
    fillPath(readContracts.filmStock, {
      id: pathSegment(filmId),
      store: decimal(storeId),
    }),
    { timeoutMs: timeouts.filmStock, loadingIndicator: false, reply: stockRecord },
    success,
    fail,
  );
}

/** The stores within `radiusKm` of a point where the film is free now, nearest first. */
export function filmFreeNearby(
  filmId: FilmId,
  latitude: number,
  longitude: number,
  radiusKm: StoreRadiusKm,
  success: OnReply<FreeStoreRecord[]>,
  fail: OnFailure,
): void {
  readRequest(
    fillPath(readContracts.filmFreeNearby, {
      id: pathSegment(filmId),
      lat: decimal(latitude),
      lng: decimal(longitude),
      km: decimal(radiusKm),
    }),
    { timeoutMs: timeouts.filmStock, loadingIndicator: false, reply: freeStoreList },
    success,
    fail,
  );
}

/** The store's profile for the info screen: its legal notice, pages, privacy policy and title count. */
export function storeProfile(success: OnReply<StoreProfileRecord>, fail: OnFailure): void {
  readRequest(
    readContracts.storeProfile.path,
    { timeoutMs: timeouts.storeProfile, loadingIndicator: false, reply: storeProfileRecord },
    success,
    fail,
  );
}

/**
 * Logs in to the cloud account with the texts the user typed, presenting the device token of the last
 * login when the device holds one (then the service judges it apart from strangers' guesses).
 */
export function signinJson(
  username: string,
  password: string,
  success: OnReply<SignInRecord>,
  fail: OnFailure,
  deviceToken = '',
): void {
  readRequest(
    `${cloudContracts.signinJson.path}${fillQuery(cloudContracts.signinJson, {
      username: queryValue(username),
      password: queryValue(password),
      device_token: deviceToken === '' ? undefined : queryValue(deviceToken),
    })}`,
    { timeoutMs: timeouts.signinJson, loadingIndicator: true, reply: signInRecord },
    success,
    fail,
  );
}

/** Registers a cloud account with the texts the user typed. */
export function registerJson(
  username: string,
  password: string,
  email: string,
  success: OnReply<RegistrationRecord>,
  fail: OnFailure,
): void {
  readRequest(
    `${cloudContracts.registerJson.path}${fillQuery(cloudContracts.registerJson, {
      username: queryValue(username),
      password: queryValue(password),
      email: queryValue(email),
    })}`,
    { timeoutMs: timeouts.registerJson, loadingIndicator: true, reply: registrationRecord },
    success,
    fail,
  );
}

/**
 * Deletes the cloud account of the name, proven by its password as a login is (with the device's token
 * when it holds one); "ok" when it is gone, else `fail` with the service's reason. Never sent twice: a
 * second one after a lost "ok" would only be told the account is unknown.
 */
export function deleteAccount(
  username: string,
  password: string,
  deviceToken: string,
  success: OnReply<ResultRecord>,
  fail: OnRefusal,
): void {
  writeRequest(
    cloudContracts.deleteAccount.path,
    { username, password, device_token: deviceToken } satisfies BodyOf<
      typeof cloudContracts.deleteAccount
    >,
    { loadingIndicator: true },
    success,
    fail,
  );
}

/** A home store answer of the wrong shape is a failed one. */
function readHomeStore(success: OnReply<HomeStoreRecord>, fail: OnRefusal): OnReply<unknown> {
  return (reply) => {
    let record: HomeStoreRecord;
    try {
      record = homeStoreRecord(reply);
    } catch {
      fail();
      return;
    }
    success(record);
  };
}

/** The account's own store as its cloud copy holds it. */
export function homeStoreOfAccount(
  userId: string,
  success: OnReply<HomeStoreRecord>,
  fail: OnRefusal,
): void {
  writeRequest(
    cloudContracts.homeStore.path,
    { user_id: userId } satisfies BodyOf<typeof cloudContracts.homeStore>,
    { loadingIndicator: false },
    readHomeStore(success, fail),
    fail,
  );
}

/** Offers the phone's choice of its own store; the answer is the choice the cloud copy holds then. */
export function offerHomeStore(
  userId: string,
  choice: HomeStoreRecord,
  success: OnReply<HomeStoreRecord>,
  fail: OnRefusal,
): void {
  writeRequest(
    cloudContracts.chooseHomeStore.path,
    { user_id: userId, ...choice } satisfies BodyOf<typeof cloudContracts.chooseHomeStore>,
    // Offering the same choice again changes nothing.
    { loadingIndicator: false, resendWhenLost: true },
    readHomeStore(success, fail),
    fail,
  );
}

/**
 * The entries on their way up (`UploadRecord`s), as the JSON text of their array: the database writes it,
 * so a collection of 100,000 is never held, nor written out, on the main thread.
 */
export type UploadText = string;

/** The body `{ Storage: [...] }` of both synchronisations, around the entries' text as it came. */
function storageBody(storage: UploadText): JsonText {
  return new JsonText(`{"Storage":${storage}}`);
}

/** Sends the whole collection table; the answer is "ok" or the entries the device must apply. */
export function synchronize(
  storage: UploadText,
  success: OnReply<ResultRecord | CollectionRecord[]>,
  fail: OnRefusal,
): void {
  writeRequest(
    cloudContracts.synchronize.path,
    storageBody(storage),
    // The reply's clock corrects the device's for the next deletion, without a field of its own. The
    // service merges the same upload twice as once, so a sync whose answer was lost is sent again.
    { loadingIndicator: true, serviceTime: learnServiceTime, resendWhenLost: true },
    success,
    fail,
  );
}

/** How the PDF lays the collection out: with covers by category, or as a compact list. */
export type PdfLayout = NonNullable<BodyOf<typeof cloudContracts.storagePdf>['layout']>;

/**
 * Sends the rows changed since the sync the cursor `since` names (the whole table without one); the
 * answer is the cursor of this sync and the entries the device must apply. A refusal 409 means the
 * service does not know the cursor.
 */
export function synchronizeChanges(
  storage: UploadText,
  since: string | undefined,
  success: OnReply<unknown>,
  fail: OnRefusal,
): void {
  writeRequest(
    `${cloudContracts.synchronizeChanges.path}${fillQuery(cloudContracts.synchronizeChanges, {
      since: since === undefined ? undefined : queryValue(since),
    })}`,
    storageBody(storage),
    // As the whole-table sync: the reply's clock corrects the device's, and a lost answer is asked again.
    { loadingIndicator: true, serviceTime: learnServiceTime, resendWhenLost: true },
    success,
    fail,
  );
}

/** Has the service build the PDF of the account's collection; "ok" when it can be fetched. */
export function storagePdf(
  userId: string,
  layout: PdfLayout,
  success: OnReply<ResultRecord>,
  fail: OnRefusal,
): void {
  writeRequest(
    cloudContracts.storagePdf.path,
    { Storage: [{ user_id: userId }], layout } satisfies BodyOf<typeof cloudContracts.storagePdf>,
    // A second request builds the same PDF again.
    { loadingIndicator: true, resendWhenLost: true },
    success,
    fail,
  );
}

/**
 * Asks which editions a batch of a file's rows names (at most `matchBatchRows`); one answer per row, in
 * their order. The reply's clock corrects the device's, so the entries the import writes are stamped by
 * the service's time. Asking again gives the same answer, so a lost one is asked again.
 */
export function matchFilms(
  rows: MatchRow[],
  displayWidth: number,
  success: OnReply<MatchAnswer[]>,
  fail: OnRefusal,
): void {
  writeRequest(
    importContracts.matchFilms.path,
    { rows, width: displayWidth } satisfies BodyOf<typeof importContracts.matchFilms>,
    // The import shows its own progress.
    { loadingIndicator: false, serviceTime: learnServiceTime, resendWhenLost: true },
    (reply: unknown) => {
      let answers: MatchAnswer[];
      try {
        answers = matchAnswers(reply).answers;
      } catch {
        fail();
        return;
      }
      if (answers.length === rows.length) success(answers);
      else fail();
    },
    fail,
  );
}

/** Downloads the account's PDF into `fileName` in `directory` and hands on the file written. */
export function fetchPdfFile(
  userId: string,
  directory: AppDirectory,
  fileName: string,
  success: OnReply<AppFile>,
  fail: OnFailure,
): void {
  downloadFile(
    `/pdf/${pathSegment(userId)}.pdf`,
    directory,
    fileName,
    { loadingIndicator: true },
    success,
    fail,
  );
}

/** Holds a copy of the film (its EAN) at the own store until the store's closing time. */
export function reserveFilm(
  userId: string,
  store: number,
  ean: string,
  success: OnReply<ReservationRecord>,
  fail: OnRefusal,
): void {
  writeRequest(
    reservationContracts.reserve.path,
    { user_id: userId, store, ean } satisfies BodyOf<typeof reservationContracts.reserve>,
    // Not sent twice: a second one after a lost answer would be told the copy is not free.
    { loadingIndicator: true, reply: reservationRecord },
    success,
    fail,
  );
}

/**
 * The account's reservations, newest first, each with its state as the service sees it now; the detail
 * asks beside its film without the loading indicator.
 */
export function listReservations(
  userId: string,
  loadingIndicator: boolean,
  success: OnReply<ReservationRecord[]>,
  fail: OnRefusal,
): void {
  writeRequest(
    reservationContracts.reservations.path,
    { user_id: userId } satisfies BodyOf<typeof reservationContracts.reservations>,
    { loadingIndicator, resendWhenLost: true, reply: reservationList },
    success,
    fail,
  );
}

/** Cancels an open reservation; its copy is free again at once. */
export function cancelReservation(
  userId: string,
  id: number,
  success: OnReply<ResultRecord>,
  fail: OnRefusal,
): void {
  writeRequest(
    reservationContracts.cancelReservation.path,
    { user_id: userId, id } satisfies BodyOf<typeof reservationContracts.cancelReservation>,
    // The service cancels the same reservation twice as once (the second is told it is not open).
    { loadingIndicator: true },
    success,
    fail,
  );
}
