// The map layer on Leaflet: markers with image icons, info windows that stay open, tiles or the offline base map.
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import L from 'leaflet';
import { render } from 'lit-html';
import { mapSettings } from '../config';
import type { FinderMap, FinderMapOptions, LatLng, MapLibrary, MapMarker } from './map-layer';
import { addOfflineBaseMap } from './offline-base-map';

// The pin images are 21 by 34 pixels with their point at the bottom middle.
const pinSize: L.PointTuple = [21, 34];
const pinAnchor: L.PointTuple = [10, 34];

/**
 * A view set anew, not panned to: Leaflet pans by whole pixels, which at zoom 4 puts a centre kilometres
 * off. `reset` is Leaflet's own option, missing from its type declarations.
 */
const resetView: L.ZoomPanOptions & { reset: true } = { reset: true };

/** Leaflet's own view, written onto the map element after every change, for support and the tests. */
function recordView(map: L.Map, element: HTMLElement): void {
  const center = map.getCenter();
  element.dataset.lat = String(center.lat);
  element.dataset.lng = String(center.lng);
  element.dataset.zoom = String(map.getZoom());
}

function marker(map: L.Map, at: LatLng, iconUrl: string): MapMarker {
  const leafletMarker = L.marker(at, {
    icon: L.icon({ iconUrl, iconSize: pinSize, iconAnchor: pinAnchor, popupAnchor: [0, -30] }),
    keyboard: false,
  }).addTo(map);
  return {
    setPosition: (position) => leafletMarker.setLatLng(position),
    remove: () => leafletMarker.remove(),
    attachInfoWindow(content) {
      const element = document.createElement('div');
      element.className = 'info-window';
      render(content, element);
      leafletMarker.bindPopup(element, { autoClose: false, closeOnClick: false, maxWidth: 260 });
    },
  };
}

function createMap(element: HTMLElement, options: FinderMapOptions): FinderMap {
  const map = L.map(element, {
    center: options.center,
    zoom: options.zoom,
    zoomControl: options.zoomControl,
    preferCanvas: true,
    attributionControl: true,
  });
  map.attributionControl.setPrefix(false);
  // The map runs on below the footer; up here the credit line stays in view.
  map.attributionControl.setPosition('topright');
  map.on('moveend zoomend', () => recordView(map, element));
  recordView(map, element);

  let firstTiles: Promise<void>;
  if (mapSettings.tileUrl) {
    const tiles = L.tileLayer(mapSettings.tileUrl, {
      attribution: mapSettings.tileAttribution,
      maxZoom: 18,
    }).addTo(map);
    firstTiles = new Promise((resolve) => tiles.once('load', () => resolve()));
  } else {
    firstTiles = addOfflineBaseMap(map);
  }

  return {
    setCenter: (at) => map.setView(at, map.getZoom(), resetView),
    setZoom: (zoom) => map.setView(map.getCenter(), zoom, resetView),
    addMarker: (at, iconUrl) => marker(map, at, iconUrl),
    onceFirstTilesLoaded: (listener) => {
      void firstTiles.then(listener);
    },
  };
}

export const leafletLibrary: MapLibrary = { createMap };
