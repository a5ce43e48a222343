// The place lookup: an address text, optionally with a preferred box, to a status and places (the service's geocoder).
import { fillQuery, type PlaceRecord, readContracts } from '../service';
import { WrongShape, wellFormed } from '../service/reply-shapes';
import { queryValue, readRequest } from '../service/transport';
import type { LatLng } from './map-layer';

export type PlaceResult = PlaceRecord;

/** "OK" on success; the service's other statuses ("ZERO_RESULTS", "INVALID_REQUEST"), or ours when it did not answer. */
export type GeocodeStatus = string;

export type PreferredBounds = { southWest: LatLng; northEast: LatLng };

type GeocodeAnswer = { status?: unknown; results?: unknown };

/** The status when the service gave no answer in time. */
const noAnswer = 'UNKNOWN_ERROR';
const geocodeTimeoutMs = 10_000;

const corner = ({ lat, lng }: LatLng) => `${lat},${lng}`;

/** Any record: its status and places are read field by field below, where a bad place is left out. */
function geocodeAnswer(value: unknown): GeocodeAnswer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new WrongShape();
  return value as GeocodeAnswer;
}

function placeResults(results: unknown): PlaceResult[] {
  if (!Array.isArray(results)) return [];
  return results
    .filter(
      (result): result is PlaceResult =>
        typeof result?.formatted_address === 'string' &&
        typeof result?.location?.lat === 'number' &&
        typeof result?.location?.lng === 'number',
    )
    .map((result) => ({ ...result, formatted_address: wellFormed(result.formatted_address) }));
}

const statusMessages: Record<string, string> = {
  ZERO_RESULTS: 'Zu diesem Ort oder dieser PLZ wurde nichts gefunden. Bitte prüfe die Eingabe.',
  INVALID_REQUEST: 'Bitte gib eine PLZ oder einen Ort ein.',
  [noAnswer]: 'Der Service ist momentan nicht erreichbar. Bitte versuche es später noch mal.',
};

/** A failed lookup's status in the user's words. */
export function geocodeMessage(status: GeocodeStatus): string {
  return (
    statusMessages[status] ?? 'Der Ort konnte nicht gesucht werden. Bitte versuche es noch mal.'
  );
}

export function geocode(
  address: string,
  bounds: PreferredBounds | undefined,
  answer: (status: GeocodeStatus, results: PlaceResult[]) => void,
): void {
  const query = fillQuery(readContracts.geocode, {
    address: queryValue(address),
    bounds: bounds && queryValue(`${corner(bounds.southWest)}|${corner(bounds.northEast)}`),
  });
  readRequest<GeocodeAnswer>(
    `${readContracts.geocode.path}${query}`,
    { timeoutMs: geocodeTimeoutMs, loadingIndicator: false, reply: geocodeAnswer },
    (reply) =>
      answer(
        typeof reply?.status === 'string' ? reply.status : noAnswer,
        placeResults(reply?.results),
      ),
    () => answer(noAnswer, []),
  );
}
