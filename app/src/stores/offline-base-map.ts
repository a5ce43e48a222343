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

function addTownLabels(map: L.Map): void {
  const layers = townLabels.map((town) => ({
    zoom: labelZoom(town.population),
    marker: L.marker([town.lat, town.lng], {
      icon: L.divIcon({ className: 'town-label', html: '', iconSize: [0, 0] }),
      interactive: false,
      keyboard: false,
    }),
    name: town.name,
  }));
  const group = L.layerGroup().addTo(map);
  const update = () => {
    const zoom = map.getZoom();
    const view = map.getBounds().pad(0.2);
    group.clearLayers();
    for (const layer of layers) {
      if (layer.zoom > zoom || !view.contains(layer.marker.getLatLng())) continue;
      group.addLayer(layer.marker);
      const name = document.createElement('span');
      name.textContent = layer.name;
      layer.marker.getElement()?.replaceChildren(name);
    }
  };
  map.on('zoomend moveend', update);
  update();
}

/**
 * Draws the base map. The shapes come with the map's own code, made light
 * at build time, so the first pins wait for no download of their own.
 */
export function addOfflineBaseMap(map: L.Map): void {
  map.attributionControl.addAttribution('Natural Earth, GeoNames');
  L.geoJSON(feature(countries, countries.objects.countries), {
    style: landStyle,
    interactive: false,
  }).addTo(map);
  addTownLabels(map);
}
