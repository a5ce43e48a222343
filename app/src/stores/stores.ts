// The "Videotheken" screen: lays out the list area and the map view, and runs the finder on each showing.
import { html, render } from 'lit-html';
import { withHomeStore } from '../core/home-store';
import { icon } from '../core/icons';
import { onScreen, screenElement } from '../core/screens';
import { takeStoresToShow } from '../core/stores-to-show';
import { mapElementForLayout } from './finder-map';
import { finderShown } from './info-window-back';
import { max_height, showMap, wireSearchRow } from './map-position';
import { showHandedStores, showMapView, toggleVidView } from './store-search';
import './stores.css';

function layOut(content: HTMLElement): void {
  render(
    html`<div id="content_stores" class="store-list-area" hidden></div>
      <div id="map_wrapper">
        <form class="search-wrapper map-search" role="search" autocomplete="off">
          <div class="search-field">
            <input type="search" id="map_plz" placeholder="PLZ oder Ort" maxlength="200"
              enterkeyhint="search" autocomplete="off" />
            <button type="button" class="search-clear" aria-label="Eingabe löschen" hidden>x</button>
          </div>
          <button type="button" id="geopos" aria-label="GPS">${icon('locate')}<span>GPS</span></button>
          <select id="select-km" aria-label="Umkreis">
            <option value="5" selected>5 km</option>
            <option value="10">10 km</option>
            <option value="20">20 km</option>
          </select>
        </form>
        <ul class="suggest-list" id="suggest_geo" hidden></ul>
        <div id="stores_notice" class="stores-notice" hidden></div>
        ${mapElementForLayout()}
      </div>`,
    content,
  );
}

/**
 * Set at the first showing and not reset, so later showings keep the height measured then.
 */
let sized = false;

export function installStores(): void {
  onScreen('stores', {
    create() {
      const screen = screenElement('stores');
      const content = screen.querySelector<HTMLElement>('.content');
      if (!content) return;
      layOut(content);
      wireSearchRow();
      screen.querySelector('#list_button')?.addEventListener('click', toggleVidView);
      // The stars say which store is the chosen one: the choice is read before the first rows come.
      withHomeStore(() => {});
    },
    show() {
      showMapView();
      // Sized once the screen is visible: a hidden screen has no heights to measure.
      if (!sized) max_height(screenElement('stores'));
      sized = true;
      const handed = takeStoresToShow();
      showMap(!handed);
      if (handed) showHandedStores(handed);
      finderShown();
    },
  });
}
