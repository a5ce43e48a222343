// Lays out all screens in the one document: header, empty content area, footer, search overlay, popups.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type IconName, icon } from './icons';
import { type FooterTab, type ScreenDef, type ScreenId, screenIds, screens } from './screen-defs';

/**
 * The array order is the order in the footer. Each `tab` value serves as link target, as
 * `data-screen` and as the value compared with a screen's own tab, and a tap changes the page only
 * if `isScreenId` accepts it.
 */
const footerTabs: { tab: FooterTab; label: string; icon: IconName }[] = [
  { tab: 'start', label: 'Movies', icon: 'clapperboard' },
  { tab: 'stores', label: 'Videotheken', icon: 'globe' },
  { tab: 'storage_list', label: 'Sammlung', icon: 'star' },
  { tab: 'imprint', label: 'Info', icon: 'scale' },
];

/**
 * The label is the tooltip, the accessible name and a hidden text, since the icon alone says
 * nothing. Behaviour is bound through the class, as the same button recurs on several screens; an
 * `id` is only for a button that exists once in the document.
 */
function iconButton(
  className: string,
  label: string,
  name: IconName,
  extra: { id?: string } = {},
): TemplateResult {
  // `nothing` makes lit-html leave the `id` attribute out altogether instead of writing an empty
  // one.
  return html`<button type="button" class="icon-button ${className}" id=${extra.id ?? nothing}
    aria-label=${label} title=${label}>${icon(name)}<span class="label visually-hidden">${label}</span></button>`;
}

function textButton(className: string, label: string, name: IconName): TemplateResult {
  return html`<button type="button" class="header-button ${className}">${icon(name)}<span class="label">${label}</span></button>`;
}

const searchToggle = () => iconButton('btn-search-toggle', 'Suche', 'search');
/**
 * Neither back button gets a listener of its own: the click listener in navigation.ts recognises
 * them by these classes, so renaming one here silently disables it.
 */
const backToStart = () => textButton('btn-back-start', 'Zurück', 'arrow-left');
const backInHistory = () => textButton('btn-back-history', 'Zurück', 'arrow-left');

/**
 * There is no default case: with strict null checks, a new `ScreenId` without a case fails to
 * compile. A screen without buttons therefore returns an empty object, as `imprint` does.
 */
function headerButtons(id: ScreenId): { left?: TemplateResult; right?: TemplateResult } {
  switch (id) {
    case 'start':
      return { right: searchToggle() };
    case 'new_movies':
      return { left: backToStart(), right: searchToggle() };
    case 'upcoming_movies':
      return { left: backToStart() };
    case 'search_movies':
    case 'genre_movies':
      return { left: backInHistory(), right: searchToggle() };
    case 'movie_detail':
      // This back button carries an id and neither of the shared back classes, so the navigation's
      // click listener passes it by.
      return {
        left: html`<button type="button" class="header-button" id="back_button">${icon('arrow-left')}<span class="label">Zurück</span></button>`,
        right: iconButton('options-toggle', 'speichern', 'plus'),
      };
    case 'storage_list':
      return {
        right: html`<span class="button-pair">${searchToggle()}${iconButton('btn-submenu', 'mehr', 'ellipsis')}</span>`,
      };
    case 'storage_edit':
      return {
        left: textButton('btn-storage-cancel', 'Abbrechen', 'arrow-left'),
        right: html`<span class="button-pair highlight">${textButton('btn-storage-save', 'Speichern', 'gear')}${textButton('options-toggle-edit', 'löschen', 'trash')}</span>`,
      };
    case 'login_cloud':
      return { left: backInHistory() };
    case 'stores':
      return {
        right: html`<button type="button" class="header-button" id="list_button">${icon('list')}<span class="label">Liste</span></button>`,
      };
    case 'imprint':
      return {};
  }
}

function header(id: ScreenId, def: ScreenDef): TemplateResult {
  const { left, right } = headerButtons(id);
  // The first tab is marked selected in the markup. `selected` and `aria-selected` state the same
  // thing twice, so code that switches tabs has to change both.
  const tabs =
    id === 'movie_detail'
      ? html`<nav class="header-tabs" role="tablist">
          <button type="button" role="tab" class="tab selected" data-panel="content_film_main" aria-selected="true">Media</button>
          <button type="button" role="tab" class="tab" data-panel="content_film_detail" aria-selected="false">Inhalt</button>
          <button type="button" role="tab" class="tab" data-panel="content_film_meta" aria-selected="false">Bemerkung</button>
        </nav>`
      : nothing;
  // Both side boxes are rendered even when empty, so the title is the middle child of the bar on
  // every screen.
  return html`<header class="app-header">
    <div class="header-bar">
      <div class="header-left">${left ?? nothing}</div>
      <h1 class="screen-title">${def.title}</h1>
      <div class="header-right">${right ?? nothing}</div>
    </div>
    ${tabs}
  </header>`;
}

function footer(def: ScreenDef): TemplateResult {
  // For a screen whose `def.tab` is `start`, "Movies" gets `active` and `aria-current="page"`,
  // while the other three tabs get no `aria-current` at all.
  return html`<nav class="app-footer" aria-label="Navigation">
    ${footerTabs.map(
      (tab) => html`<a href="#${tab.tab}" class="footer-tab ${tab.tab === def.tab ? 'active' : ''}"
        data-screen=${tab.tab} aria-current=${tab.tab === def.tab ? 'page' : nothing}>
        ${icon(tab.icon)}<span>${tab.label}</span></a>`,
    )}
  </nav>`;
}

/**
 * All screens share one document, so ids inside the overlay end in the screen's id:
 * `search_start`, `suggest_start`. `overlayId` comes from the screen's definition, and overlay.ts
 * looks the element up by the same value.
 */
function searchOverlay(id: ScreenId, overlayId: string): TemplateResult {
  // The `hidden` attribute is the overlay's whole open state, which the toggle reads and flips.
  // Only the "»" button submits the form; the others are `type="button"` so that a tap on them
  // does not start a search. On `storage_list` the second button reads "Kategorie" and the scan
  // mode is 1, elsewhere "Genre" and 0.
  return html`<div class="search-overlay" id=${overlayId} hidden>
    <form class="search-wrapper" role="search" autocomplete="off">
      <div class="search-field">
        <input type="search" id="search_${id}" name="search" placeholder="Titel, Darsteller, Regie"
          enterkeyhint="search" autocomplete="off" maxlength="200" />
        <button type="button" class="search-clear" aria-label="Eingabe löschen" hidden>x</button>
      </div>
      <button type="submit" class="btn-search-submit" aria-label="Suchen">»</button>
      <button type="button" class="btn-genre">${icon('folder')}<span>${id === 'storage_list' ? 'Kategorie' : 'Genre'}</span></button>
      <button type="button" class="btn-barcode" data-scan-mode=${id === 'storage_list' ? '1' : '0'}>${icon('barcode')}<span>BC</span></button>
    </form>
    <ul class="suggest-list" id="suggest_${id}"></ul>
    <div class="search-backdrop"></div>
  </div>`;
}

/**
 * Left empty on purpose: `renderListPopup` fills it by id later. `popup-dismissible` is what lets
 * a tap beside the list close it.
 */
function listPopup(id: string): TemplateResult {
  return html`<dialog class="popup popup-list popup-dismissible" id=${id}></dialog>`;
}

/**
 * popups.ts builds these ids from the active screen, for example `popconfirm_start` and
 * `btn_confirm_start`, so both sides must change together. Title, text and the yes label stay
 * empty until a message is opened. The yes button's `data-screen` is the key under which the
 * pending action is stored.
 */
function messagePopups(id: ScreenId): TemplateResult {
  return html`<dialog class="popup popup-info" id="popinfo_${id}">
      <h2 class="popup-title"></h2>
      <p class="popup-text"></p>
      <div class="popup-actions">
        <button type="button" class="popup-button btn-popinfo-close">${icon('x')}<span>Schließen</span></button>
      </div>
    </dialog>
    <dialog class="popup popup-confirm" id="popconfirm_${id}">
      <h2 class="popup-title"></h2>
      <p class="popup-text"></p>
      <div class="popup-actions">
        <button type="button" class="popup-button primary btn-confirm-yes" id="btn_confirm_${id}" data-screen=${id}>${icon('check')}<span class="label"></span></button>
        <button type="button" class="popup-button btn-popconfirm-cancel">${icon('x')}<span>Abbrechen</span></button>
      </div>
    </dialog>`;
}

function extraPopups(id: ScreenId, def: ScreenDef): TemplateResult[] {
  const popups: TemplateResult[] = [];
  // The genre button of the search overlay opens the same `pg_` id, so a key has to be unique
  // among the screens: a lookup by id finds only the first match.
  if (def.genrePopupKey) popups.push(listPopup(`pg_${def.genrePopupKey}`));
  // The overlay's genre button falls back to `popupStorageCat` when a screen has no
  // `genrePopupKey`.
  if (id === 'storage_list') popups.push(listPopup('submenu'), listPopup('popupStorageCat'));
  // "Meine Reservierungen", reached from the film detail and the cloud account.
  if (id === 'movie_detail' || id === 'login_cloud') popups.push(listPopup(`reservations_${id}`));
  // The quick add's categories, offered by a long press on a cover of the screen's grid.
  if (def.paged || id === 'start') popups.push(listPopup(`quickadd_${id}`));
  return popups;
}

/**
 * The dialogs have to stay inside their screen's section, because hiding a screen closes the open
 * dialogs found below its id. Without `def.popups`, messages and questions for that screen are
 * dropped, as their dialogs are not found.
 */
function screen(id: ScreenId): TemplateResult {
  const def = screens[id];
  return html`<section class="screen ${def.paged ? 'subpage' : ''}" id=${id} hidden>
    ${header(id, def)}
    <main class="content"></main>
    ${def.overlay ? searchOverlay(id, def.overlay) : nothing}
    ${footer(def)}
    ${def.popups ? messagePopups(id) : nothing}
    ${extraPopups(id, def)}
  </section>`;
}

/** Renders every screen into the container; each starts hidden until the screen layer shows it. */
export function layOutScreens(container: HTMLElement): void {
  // This has to run before `installPopups` and `installSearchOverlays`, which bind only to
  // elements already in the document. The loader sits beside the sections, so hiding a screen does
  // not hide it.
  render(
    html`${screenIds.map(screen)}<div id="loader" class="loader" role="progressbar" aria-label="Lädt"></div>`,
    container,
  );
}
