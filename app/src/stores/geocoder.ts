// The place lookup: an address text, optionally with a preferred box, to a status and places (the service's geocoder).
import { queryValue, readRequest } from '../service/transport';
import type { LatLng } from './map-layer';

export type PlaceResult = { formatted_address: string; location: LatLng };

/** "OK" on success; the service's other statuses ("ZERO_RESULTS", "INVALID_REQUEST"), or ours when it did not answer. */
export type GeocodeStatus = string;

export type PreferredBounds = { southWest: LatLng; northEast: LatLng };

type GeocodeAnswer = { status?: unknown; results?: unknown };

/** The status when the service gave no answer in time. */
const noAnswer = 'UNKNOWN_ERROR';
const geocodeTimeoutMs = 10_000;

const corner = ({ lat, lng }: LatLng) => `${lat},${lng}`;

function placeResults(results: unknown): PlaceResult[] {
  if (!Array.isArray(results)) return [];
  return results.filter(
    (result): result is PlaceResult =>
      typeof result?.formatted_address === 'string' &&
      typeof result?.location?.lat === 'number' &&
      typeof result?.location?.lng === 'number',
  );
}

export function geocode(
  address: string,
  bounds: PreferredBounds | undefined,
  answer: (status: GeocodeStatus, results: PlaceResult[]) => void,
): void {
  const box = bounds
    ? `&bounds=${queryValue(`${corner(bounds.southWest)}|${corner(bounds.northEast)}`)}`
    : '';
  readRequest<GeocodeAnswer>(
    `/json/geocode?address=${queryValue(address)}${box}`,
    { timeoutMs: geocodeTimeoutMs, loadingIndicator: false },
    (reply) =>
      answer(
        typeof reply?.status === 'string' ? reply.status : noAnswer,
        placeResults(reply?.results),
      ),
    () => answer(noAnswer, []),
  );
}
