// The bounds of the read routes' parameters that the app and the service also use on their own.

/**
 * A search term is the text as typed, so a long one is answered too (the words it searches by are
 * bounded); one that is refused would only be asked for again and again.
 */
export const maxTermLength = 1000;
/** The radii the store finder offers, in km. */
export const storeRadiiKm = [5, 10, 20] as const;
export type StoreRadiusKm = (typeof storeRadiiKm)[number];
