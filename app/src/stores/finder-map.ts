// The finder's map, built once: ahead, in idle time after the start screen and out of sight, or at once on the finder's first showing.
import { whenIdle } from '../core/idle';
import { finder, mapIsBuilt } from './finder-state';
import { backClosesInfoWindows } from './info-window-back';
import { loadMapLibrary, type MapLibrary } from './map-layer';

const startView = { center: { lat: 53.57, lng: 10.02 }, zoom: 4 };
/** The map runs on below the footer: the page's height less the header and the search row. */
const aboveMapPx = 140;

let element: HTMLElement | undefined;

function theMapElement(): HTMLElement {
  if (!element) {
    element = document.createElement('div');
    element.id = 'map';
    element.className = 'finder-map';
  }
  return element;
}

/**
 * The map's element, one for the run, with the map built into it or not, as the finder's layout takes
 * it in: out of its waiting place, at the size its style gives until the first showing sizes it.
 */
export function mapElementForLayout(): HTMLElement {
  const area = theMapElement();
  area.classList.remove('finder-map-ahead');
  area.style.height = '';
  area.style.width = '';
  return area;
}

/** Gives the map's element the size it has on the finder; the page's size is the same on every screen. */
function sizeMapElement(area: HTMLElement): void {
  area.style.height = `${document.body.clientHeight - aboveMapPx}px`;
  area.style.width = `${document.body.clientWidth}px`;
}

function build(library: MapLibrary): void {
  if (finder.map) return;
  const area = theMapElement();
  // Before the finder's first showing the element waits at the end of the page, laid out at its
  // size but not drawn, so that the base map's first drawing is done when the finder shows.
  if (!area.isConnected) {
    area.classList.add('finder-map-ahead');
    sizeMapElement(area);
    document.body.append(area);
  }
  const built = library.createMap(area, { ...startView, zoomControl: false });
  built.onInfoWindowsChange(backClosesInfoWindows(() => built.closeInfoWindows()));
  mapIsBuilt(built);
}

/**
 * Builds the map ahead in two idle slices, the library's load and then the map with its base map,
 * so that neither holds up the start screen; a load that fails here is tried again on the showing.
 */
export function prepareFinderMap(): void {
  whenIdle(() =>
    loadMapLibrary(
      (library) => whenIdle(() => build(library)),
      () => {},
    ),
  );
}

/**
 * The finder's showing: on the first, the element built ahead comes into view at the screen's size
 * and a map not yet built is built at once, ahead of any idle slice still waiting (or as soon as its
 * library is in); `failed` is told when the library cannot be loaded.
 */
export function showFinderMap(failed: () => void): void {
  if (finder.mapHeightSet === 0) {
    sizeMapElement(theMapElement());
    finder.map?.fitToElement();
    finder.mapHeightSet = 1;
  }
  loadMapLibrary(build, failed);
}
