// Stores a screen hands the finder to show in place of its search: the film detail's "free near you".
import type { StoreRecord } from '@kivanto/protocol';

export type StoresToShow = {
  stores: StoreRecord[];
  /** Where the stores were searched around, which the map centres on. */
  around: { lat: number; lng: number };
};

let handed: StoresToShow | undefined;

/** Hands the stores over; the finder's next showing takes them. */
export function showStoresInFinder(given: StoresToShow): void {
  handed = given;
}

/** The stores handed over, once: a later showing searches as usual. */
export function takeStoresToShow(): StoresToShow | undefined {
  const given = handed;
  handed = undefined;
  return given;
}
