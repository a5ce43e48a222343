// The base map without any outside service: Natural Earth country shapes (world-atlas) and town names, drawn here.

import { countries } from 'virtual:base-map';
import { townLabels } from 'virtual:town-labels';
import L from 'leaflet';
import { feature } from 'topojson-client';

const landStyle: L.PathOptions = {
  color: '#8c8c8c',
  weight: 1,
  fillColor: '#f4f1ea',
  fillOpacity: 1,
};

/** The smallest zoom at which a town's name is shown: big cities from afar, small towns close up. */
function labelZoom(population: number): number {
  if (population >= 500_000) return 5;
  if (population >= 200_000) return 7;
  if (population >= 80_000) return 8;
  if (population >= 40_000) return 9;
  if (population >= 25_000) return 10;
  return 11;
}

function townName(name: string): HTMLElement {
  const text = document.createElement('span');
  text.textContent = name;
  return text;
}

/**
 * Town names as markers that show from their zoom on, near the view. A change of view adds and takes
 * off only the names that come into or leave it: the map's own change moves the others.
 */
function addTownLabels(map: L.Map): void {
  const labels = townLabels.map((town) => ({
    zoom: labelZoom(town.population),
    marker: L.marker([town.lat, town.lng], {
      icon: L.divIcon({ className: 'town-label', html: townName(town.name), iconSize: [0, 0] }),
      interactive: false,
      keyboard: false,
    }),
  }));
  const group = L.layerGroup().addTo(map);
  const update = () => {
    const zoom = map.getZoom();
    const view = map.getBounds().pad(0.2);
    for (const label of labels) {
      const wanted = label.zoom <= zoom && view.contains(label.marker.getLatLng());
      if (wanted && !group.hasLayer(label.marker)) group.addLayer(label.marker);
      else if (!wanted && group.hasLayer(label.marker)) group.removeLayer(label.marker);
    }
  };
  // A change of zoom ends in a move's end as well: one update a change.
  map.on('moveend', update);
  update();
}

/**
 * Draws the base map and returns its country shapes. The shapes come with the map's own code, made
 * light at build time, so the first pins wait for no download of their own.
 */
export function addOfflineBaseMap(map: L.Map): L.Layer {
  map.attributionControl.addAttribution('Natural Earth, GeoNames');
  const shapes = L.geoJSON(feature(countries, countries.objects.countries), {
    style: landStyle,
    interactive: false,
  }).addTo(map);
  addTownLabels(map);
  return shapes;
}
