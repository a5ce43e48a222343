// The store finder's state for the whole run: the map, the store markers, the last position, the home marker, the chosen place.
import type { PlaceResult } from './geocoder';
import type { FinderMap, LatLng, MapMarker } from './map-layer';

let mapBuilt: (map: FinderMap) => void = () => {};
const built = new Promise<FinderMap>((resolve) => {
  mapBuilt = resolve;
});

/**
 * Runs `draw` with the map once it is built, at once when it is: the position and the stores are asked
 * for while the map library loads, and what they draw waits for it, in the order asked.
 */
export function whenMap(draw: (map: FinderMap) => void): void {
  void built.then(draw);
}

/** Keeps the built map and lets the drawing that waited for it run. */
export function mapIsBuilt(map: FinderMap): void {
  finder.map = map;
  mapBuilt(map);
}

export const finder: {
  /** Built on the first showing of the screen, once the map library has loaded. */
  map: FinderMap | undefined;
  /** One marker per store of the latest search, in answer order. */
  storeMarkers: MapMarker[];
  /** The most recent position fix; none before the first. */
  glob_position: LatLng | undefined;
  /** Marks the last device position or the last looked-up place, whichever came later. */
  marker_home: MapMarker | undefined;
  mapHeightSet: 0 | 1;
  /**
   * The place of the last tapped suggestion and the field's text it was tapped under: while the field
   * holds that text, every later search goes to that place, not to a twin the text would find first.
   */
  chosenPlace: { typed: string; place: PlaceResult } | undefined;
} = {
  map: undefined,
  storeMarkers: [],
  glob_position: undefined,
  marker_home: undefined,
  mapHeightSet: 0,
  chosenPlace: undefined,
};
