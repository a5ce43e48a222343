// The store finder's state for the whole run: the map, the store markers, the last position, the home marker.
import type { FinderMap, LatLng, MapMarker } from './map-layer';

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
} = {
  map: undefined,
  storeMarkers: [],
  glob_position: undefined,
  marker_home: undefined,
  mapHeightSet: 0,
};
