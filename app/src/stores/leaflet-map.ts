// The map layer on Leaflet: named, spread pins with image icons, their info windows, tiles or the offline base map.
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import L from 'leaflet';
import { render } from 'lit-html';
import { mapSettings } from '../config';
import type { FinderMap, FinderMapOptions, LatLng, MapLibrary, MapMarker } from './map-layer';
import { addOfflineBaseMap } from './offline-base-map';
import { pinTarget, spreadPins } from './spread-pins';

// The icon is the pin's target square; its style pads the image into the square's bottom middle.
const pinSize: L.PointTuple = [pinTarget, pinTarget];
const pinAnchor: L.PointTuple = [pinTarget / 2, pinTarget];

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

type Pin = { marker: L.Marker; at: L.LatLng };

const rectanglesMeet = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The map's pins and info windows: pins drawn spread apart where they would cover each other, and
 * info windows open side by side until one opens over another, which then closes.
 */
function pinLayer(map: L.Map) {
  const pins = new Set<Pin>();
  const open = new Set<L.Popup>();
  const listeners: ((open: number) => void)[] = [];
  let spreadWaiting = false;

  const spread = () => {
    spreadWaiting = false;
    const list = [...pins];
    const points = spreadPins(list.map((pin) => map.latLngToLayerPoint(pin.at)));
    list.forEach((pin, index) => {
      const point = points[index];
      if (point) pin.marker.setLatLng(map.layerPointToLatLng(L.point(point.x, point.y)));
    });
  };
  // Markers come one after another in one task; they are spread once, when all are there.
  const spreadSoon = () => {
    if (spreadWaiting) return;
    spreadWaiting = true;
    queueMicrotask(spread);
  };
  map.on('zoomend viewreset', spread);

  const report = () => {
    for (const listener of listeners) listener(open.size);
  };
  map.on('popupopen', (event: L.PopupEvent) => {
    // Counted first, so that the windows it closes never leave the count at none in between.
    const opened = event.popup.getElement()?.getBoundingClientRect();
    const others = [...open];
    open.add(event.popup);
    for (const other of others) {
      const area = other.getElement()?.getBoundingClientRect();
      if (opened && area && rectanglesMeet(opened, area)) other.close();
    }
    report();
  });
  map.on('popupclose', (event: L.PopupEvent) => {
    open.delete(event.popup);
    report();
  });

  function addMarker(at: LatLng, iconUrl: string, name: string): MapMarker {
    const leafletMarker = L.marker(at, {
      icon: L.icon({
        iconUrl,
        iconSize: pinSize,
        iconAnchor: pinAnchor,
        popupAnchor: [0, -30],
        className: 'finder-pin',
      }),
      keyboard: true,
      alt: name,
      title: name,
    }).addTo(map);
    const pin: Pin = { marker: leafletMarker, at: L.latLng(at) };
    pins.add(pin);
    spreadSoon();
    return {
      setPosition: (position) => {
        pin.at = L.latLng(position);
        spreadSoon();
      },
      remove: () => {
        leafletMarker.remove();
        pins.delete(pin);
        spreadSoon();
      },
      attachInfoWindow(content) {
        // Drawn on its first opening, not with the pin: most windows are never opened.
        let element: HTMLElement | undefined;
        const drawn = () => {
          if (!element) {
            element = document.createElement('div');
            element.className = 'info-window';
            render(content, element);
          }
          return element;
        };
        leafletMarker.bindPopup(drawn, { autoClose: false, closeOnClick: false, maxWidth: 260 });
      },
    };
  }

  return {
    addMarker,
    closeInfoWindows: () => {
      for (const popup of [...open]) popup.close();
    },
    onInfoWindowsChange: (listener: (open: number) => void) => {
      listeners.push(listener);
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

  let shapes: L.Layer | undefined;
  if (mapSettings.tileUrl) {
    L.tileLayer(mapSettings.tileUrl, {
      attribution: mapSettings.tileAttribution,
      maxZoom: 18,
    }).addTo(map);
  } else {
    shapes = addOfflineBaseMap(map);
  }
  // Leaflet projects every point of a shape at a zoom's end and again at the view's reset: taken off
  // for the change and put back after it, the shapes are projected once (about 40 % less time).
  const setView = (at: LatLng, zoom: number) => {
    shapes?.remove();
    map.setView(at, zoom, resetView);
    shapes?.addTo(map);
  };

  const layer = pinLayer(map);
  return {
    setCenter: (at) => setView(at, map.getZoom()),
    setView,
    fitToElement: () => map.invalidateSize({ pan: false }),
    ...layer,
  };
}

export const leafletLibrary: MapLibrary = { createMap };
