// A store's own branches from its profile as the finder's store records, placed by their postal code where no position is given.
import type { Gazetteer, Position, PostalCode } from '../places/gazetteer.js';
import type { Branch } from '../profile/profile-schema.js';
import type { SampleStore } from './sample.js';

const squaredDegrees = (a: Position, b: Position) => (a.lat - b.lat) ** 2 + (a.lng - b.lng) ** 2;

/** The state of the postal code nearest to a position, for a branch whose code the data lacks. */
function nearestState(codes: readonly PostalCode[], at: Position): string {
  return (
    codes.reduce<PostalCode | undefined>(
      (best, code) => (!best || squaredDegrees(code, at) < squaredDegrees(best, at) ? code : best),
      undefined,
    )?.state ?? ''
  );
}

/** A branch's store id: its place in the profile's list, counted from 1. */
const storeIdOf = (index: number) => index + 1;

/** The staff password hash of the branch with a store id, as the profile gives it. */
export function staffPasswordOf(branches: readonly Branch[], store: number): string | undefined {
  return branches.find((_, index) => storeIdOf(index) === store)?.staffPassword;
}

/** Each branch at its position, or at its postal code's (which the profile's check made sure is known). */
export function branchStores(branches: readonly Branch[], places: Gazetteer): SampleStore[] {
  const byCode = new Map(places.postalCodes.map((code) => [code.code, code]));
  return branches.map((branch, index): SampleStore => {
    const code = byCode.get(branch.postcode);
    const position = branch.position ?? { lat: code?.lat ?? 0, lng: code?.lng ?? 0 };
    return {
      id: storeIdOf(index),
      name: branch.name,
      street: branch.street,
      zip: branch.postcode,
      city: branch.town,
      phone: branch.phone ?? '',
      email: branch.email ?? '',
      ...position,
      content: branch.about ?? '',
      hasPage: branch.web !== undefined,
      webPage: branch.web ?? '',
      openingHours: branch.openingHours ?? '',
      state: code?.state ?? nearestState(places.postalCodes, position),
    };
  });
}
