// What the store finder needs of a map service, as one small interface; the library is loaded on first use.
import type { TemplateResult } from 'lit-html';

export type LatLng = { lat: number; lng: number };

export type MapMarker = {
  setPosition(at: LatLng): void;
  /** Takes the marker and its info window off the map for good. */
  remove(): void;
  /**
   * An info window that the marker opens when tapped or on Enter; it stays open when another one
   * opens beside it, and closes when another one opens over it.
   */
  attachInfoWindow(content: TemplateResult): void;
};

export type FinderMapOptions = { center: LatLng; zoom: number; zoomControl: boolean };

export type FinderMap = {
  setCenter(at: LatLng): void;
  /** Centre and zoom in one change: the base map is drawn anew once, not once for each. */
  setView(at: LatLng, zoom: number): void;
  /** Fits the map to its element's size now, after the element was moved or resized. */
  fitToElement(): void;
  /**
   * A marker whose icon is the image at `iconUrl`, its point at the bottom middle, reached by the Tab
   * key and named `name`. Markers that would cover each other are spread apart on the screen.
   */
  addMarker(at: LatLng, iconUrl: string, name: string): MapMarker;
  closeInfoWindows(): void;
  /** Called with the number of open info windows each time one opens or closes. */
  onInfoWindowsChange(listener: (open: number) => void): void;
};

export type MapLibrary = {
  createMap(element: HTMLElement, options: FinderMapOptions): FinderMap;
};

let loading: Promise<MapLibrary> | undefined;

/**
 * Loads the map library (Leaflet with its base map) the first time it is asked for, not with the
 * app's first page, and calls `ready` once it is there; later calls get the same library.
 */
export function loadMapLibrary(ready: (library: MapLibrary) => void, failed: () => void): void {
  loading ??= import('./leaflet-map').then((module) => module.leafletLibrary);
  loading.then(ready, () => {
    loading = undefined;
    failed();
  });
}
