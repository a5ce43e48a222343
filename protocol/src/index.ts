// What the app and the service both speak, in one import; each route's contract under its request's name.
export * from './calendar-day.js';
export * from './callback.js';
export * as cloudContracts from './cloud-routes.js';
export * from './collection-entry.js';
export * from './genres.js';
export * from './hold-text.js';
export * as importContracts from './import-routes.js';
export {
  FilmMedium,
  type MatchAnswer,
  type MatchedFilm,
  type MatchRow,
  matchBatchRows,
  matchTitleLength,
} from './import-routes.js';
export * as pageContracts from './page-routes.js';
export * from './read-bounds.js';
export * as readContracts from './read-routes.js';
export * from './records.js';
export * as reservationContracts from './reservation-routes.js';
export { ReservationRecord, ReservationState } from './reservation-routes.js';
export * from './route-contract.js';
export * from './schema-forms.js';
export * from './spreadsheet-formula.js';
