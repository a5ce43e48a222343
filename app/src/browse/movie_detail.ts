// The film detail screen: one catalogue film with its stage, facts, synopsis and what the collection holds about it.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { icon } from '../core/icons';
import { hideLoading } from '../core/loading';
import { markup } from '../core/markup';
import { isScreenId } from '../core/screen-defs';
import { changePage, goBackTo, onScreen, screenElement } from '../core/screens';
import { getSession, setSession, setSession_MovieID } from '../core/session';
import { hook } from '../core/wiring';
import { db, errorCB, type SqlValue } from '../db/db';
import { device } from '../platform/device';
import { type FilmRecord, keepTrying, showMovie as requestFilm, timeouts, width } from '../service';
import { initSearch } from './search_movies';
import { stockLines } from './stock-line';
import './detail.css';

/** The film's live collection entry joined with its category; NULL columns read as null. */
type CollectionEntry = {
  title?: SqlValue;
  cover?: SqlValue;
  comment?: SqlValue;
  place?: SqlValue;
  voting?: SqlValue;
  css_class?: SqlValue;
  name?: SqlValue;
};

/** What the collection editor plugs in for the toggle and "Film Speichern". */
export type CollectionEditorHooks = {
  /** Adds the film on screen to the collection as an unsaved entry and loads it into the editor. */
  insertMovieDB(): void;
  /** Loads the collection entry of the film into the editor. */
  editItem(filmId: number): void;
};

const panelIds = ['content_film_main', 'content_film_detail', 'content_film_meta'] as const;
type PanelId = (typeof panelIds)[number];

// The film's live entry: `deleted` neither NULL nor 1 (a NULL fails the comparison, as SQL has it).
const entrySql = `SELECT movie_storage.title, movie_storage.cover, movie_storage.comment,
    movie_storage.place, movie_storage.voting,
    storage_reason.css_class, storage_reason.name
  FROM movie_storage LEFT JOIN storage_reason ON storage_reason.id = movie_storage.storage_reason
  WHERE movie_storage.id = ? AND movie_storage.deleted IS NOT NULL AND movie_storage.deleted <> 1`;

/** Counts the loads started; an answer of any but the newest is dropped, so another film never overwrites the one on screen. */
let loadGeneration = 0;

/** The film on screen once its load has completed; undefined while a load is under way. */
let loadedFilm: { id: number; stored: boolean } | undefined;

/** The collection editor takes over the toggle's and "Film Speichern"'s actions. */
export const collectionEditorHooks = hook<CollectionEditorHooks>('collectionEditorHooks');

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function screenRoot(): HTMLElement {
  return screenElement('movie_detail');
}

function part(selector: string): HTMLElement | undefined {
  return screenRoot().querySelector<HTMLElement>(selector) ?? undefined;
}

/** The title lives in a span of its own so lit-html owns every node it renders into. */
function titleSlot(): HTMLElement | undefined {
  const heading = part('.screen-title');
  if (!heading) return undefined;
  let slot = heading.querySelector<HTMLElement>('.detail-title');
  if (!slot) {
    slot = document.createElement('span');
    slot.className = 'detail-title';
    heading.replaceChildren(slot);
    render('Details', slot);
  }
  return slot;
}

function setTitle(title: unknown): void {
  const slot = titleSlot();
  if (slot) render(title, slot);
}

function buildContent(): void {
  const content = part('.content');
  if (!content || content.querySelector('.movie-stage')) return;
  content.classList.add('detail-content');
  render(
    html`<div class="movie-stage"></div>
      <section class="detail-panel" id="content_film_main" role="tabpanel"></section>
      <section class="detail-panel" id="content_film_detail" role="tabpanel" hidden></section>
      <section class="detail-panel" id="content_film_meta" role="tabpanel" hidden></section>`,
    content,
  );
  titleSlot();
}

function showPanel(panelId: PanelId): void {
  for (const id of panelIds) {
    const panel = document.getElementById(id);
    if (panel) panel.hidden = id !== panelId;
  }
  for (const tab of screenRoot().querySelectorAll<HTMLElement>('.header-tabs .tab[data-panel]')) {
    const selected = tab.dataset.panel === panelId;
    tab.classList.toggle('selected', selected);
    tab.setAttribute('aria-selected', String(selected));
  }
}

export function showDetailMain(): void {
  showPanel('content_film_main');
}

export function showDetailDetail(): void {
  showPanel('content_film_detail');
}

export function showDetailMeta(): void {
  showPanel('content_film_meta');
}

function toggleButton(): HTMLButtonElement | undefined {
  return screenRoot().querySelector<HTMLButtonElement>('.options-toggle') ?? undefined;
}

/** Until the film on screen has loaded, the toggle and "Film Speichern" would act on the film before it. */
function setCollectionActionsReady(ready: boolean): void {
  for (const button of screenRoot().querySelectorAll<HTMLButtonElement>(
    '.options-toggle, .btn-film-save',
  )) {
    button.disabled = !ready;
  }
}

function setToggle(stored: boolean): void {
  const toggle = toggleButton();
  if (!toggle) return;
  const label = stored ? 'bearbeiten' : 'speichern';
  toggle.setAttribute('aria-label', label);
  toggle.title = label;
  // The button's first content came from the layout's template: it is cleared once, so that from then
  // on lit-html owns every node inside it.
  if (toggle.dataset.state === undefined) toggle.replaceChildren();
  toggle.dataset.state = stored ? 'stored' : 'not-stored';
  render(
    html`${icon(stored ? 'gear' : 'plus')}<span class="label visually-hidden">${label}</span>`,
    toggle,
  );
}

function openEditor(): void {
  const film = loadedFilm;
  if (!film) return;
  if (film.stored) collectionEditorHooks.value.editItem(film.id);
  else collectionEditorHooks.value.insertMovieDB();
  changePage('storage_edit');
}

function addToCollection(): void {
  if (!loadedFilm) return;
  collectionEditorHooks.value.insertMovieDB();
  changePage('storage_edit');
}

/** Plays the trailer in the device's video player. */
export function playTrailer(address: string): void {
  device.playVideo(address);
}

/** The other medium's button: the same screen again, with that film. */
export function refreshMovieDetails(id: string | number): void {
  setSession_MovieID(id);
  checkStorageList();
  changePage('movie_detail');
}

/** A cast link: the search list from its first page, for the actor's name. */
export function searchActor(actor: string): void {
  setSession('search', actor);
  initSearch();
  changePage('search_movies');
}

function stageTemplate(film: FilmRecord, entry: CollectionEntry | undefined): TemplateResult {
  const trailer = text(film.Trailer);
  const categoryName = text(entry?.name);
  const cssClass = text(entry?.css_class);
  return html`${
    trailer
      ? html`<button type="button" class="trailer-button" @click=${() => playTrailer(trailer)}>
          ${icon('play')}<span>Trailer</span></button>`
      : nothing
  }${
    entry && categoryName
      ? html`<div class="stored-in-detail storage-${cssClass}" role="img" aria-label=${categoryName}></div>`
      : nothing
  }<img class="detail-cover" src=${text(film.Cover)} alt=${`Cover: ${text(film.Titel)}`} />`;
}

/** While a film loads: the cover's place shimmers as the grids' covers do, and its facts' lines. */
const loadingStage = html`<div class="detail-cover detail-loading" role="img" aria-label="Film wird geladen"></div>`;
const loadingFacts = html`<div class="detail-loading-lines" aria-hidden="true">
  <span class="detail-loading"></span><span class="detail-loading"></span><span class="detail-loading"></span>
</div>`;

/** Until the film has loaded, nothing of the film before it stays on screen. */
function showLoading(): void {
  buildContent();
  const stage = part('.movie-stage');
  if (stage) render(loadingStage, stage);
  const panels: [PanelId, TemplateResult | typeof nothing][] = [
    ['content_film_main', loadingFacts],
    ['content_film_detail', nothing],
    ['content_film_meta', nothing],
  ];
  for (const [id, content] of panels) {
    const panel = document.getElementById(id);
    if (panel) render(content, panel);
  }
}

function factLine(label: string, value: unknown): TemplateResult {
  return html`<p class="fact"><b>${label}</b> ${markup(text(value))}</p>`;
}

function castLine(cast: unknown): TemplateResult {
  const names = Array.isArray(cast) ? cast.map(text) : [];
  return html`<p class="fact cast"><b>Darsteller: </b>${names.map(
    (name, index) =>
      html`<a class="cast-link" href="#search_movies" @click=${(event: Event) => {
        event.preventDefault();
        searchActor(name);
      }}>${markup(name)}</a>${index < names.length - 1 ? ', ' : ''}`,
  )}</p>`;
}

function otherMediumLink(link: unknown): number | undefined {
  const id = Number(text(link));
  return text(link) !== '' && Number.isFinite(id) && id !== 0 ? id : undefined;
}

// Live: `deleted` neither NULL nor 1.
const liveEntrySql =
  'SELECT 1 FROM movie_storage WHERE id = ? AND deleted IS NOT NULL AND deleted <> 1';

/**
 * Says under the other medium's button when that edition is in the collection, once the database
 * answers; an answer for an edition no longer shown (another film opened meanwhile) is dropped.
 */
function sayWhenOwned(element: Element | undefined, otherMedium: number, edition: string): void {
  if (!(element instanceof HTMLElement)) return;
  element.dataset.film = String(otherMedium);
  element.hidden = true;
  db.transaction((tx) => {
    tx.executeSql(liveEntrySql, [otherMedium], (_tx, result) => {
      if (element.dataset.film !== String(otherMedium)) return;
      element.textContent = `Die ${edition}-Ausgabe ist in deiner Sammlung.`;
      element.hidden = result.rows.length === 0;
    });
  }, errorCB);
}

function otherMediumBlock(film: FilmRecord): TemplateResult | typeof nothing {
  const otherMedium = otherMediumLink(film.BRD_DVD_Link);
  if (otherMedium === undefined) return nothing;
  const onDvd = film.Medium === 'DVD-Video';
  const label = onDvd ? 'Auch auf Blu Ray erhältlich.' : 'Auch auf DVD erhältlich.';
  return html`<div class="other-medium">
    <h2 class="other-medium-title">${markup(text(film.Titel))}</h2>
    <button type="button" class="btn-other-medium"
      @click=${() => refreshMovieDetails(otherMedium)}>${label}</button>
    <p class="other-medium-owned" hidden
      ${ref((element) => sayWhenOwned(element, otherMedium, onDvd ? 'Blu-ray' : 'DVD'))}></p>
  </div>`;
}

function mainPanelTemplate(filmId: number, film: FilmRecord): TemplateResult {
  const facts: [label: string, value: unknown][] = [
    ['Regie:', film.Regie],
    ['Medium:', film.Medium],
    ['FSK:', film.FSK],
    ['Laufzeit:', film.Laufzeit],
    ['Vö-Datum:', film.VO_Datum],
    ['Genre:', film.Genre],
  ];
  // The header has room for the start of a long title only, so the panel opens with it in full:
  // the other medium's block begins with the title anyway.
  const otherMedium = otherMediumBlock(film);
  const fullTitle =
    otherMedium === nothing
      ? html`<h2 class="detail-full-title">${markup(text(film.Titel))}</h2>`
      : nothing;
  return html`${fullTitle}${otherMedium}${stockLines(filmId, text(film.EAN))}${castLine(film.Darsteller)}${facts.map(
    ([label, value]) => factLine(label, value),
  )}`;
}

function metaPanelTemplate(entry: CollectionEntry | undefined): TemplateResult {
  if (!entry) {
    return html`<h2>Bemerkung für deine Sammlung</h2>
      <p>Füge diesen Film deiner Sammlung hinzu. Du kannst ihn bewerten, speichern und mit einer Bemerkung versehen!</p>
      <button type="button" class="btn-film-save" @click=${addToCollection}>${icon('plus')}<span>Film Speichern</span></button>`;
  }
  const voting = text(entry.voting);
  return html`${
    voting
      ? html`<img class="vote-image" src="img/voting_${encodeURIComponent(voting)}.png"
          alt="Bewertung: ${voting}" />`
      : nothing
  }<h2>Aus meiner Sammlung ...</h2>
    <p>Meine Meinung zu diesem Film.</p>
    <p class="fact"><b>Kommentar:</b> ${text(entry.comment)}</p>
    <p class="fact"><b>Ort:</b> ${text(entry.place)}</p>
    <p class="fact"><b>Bewertung:</b> ${voting}</p>`;
}

/** The collection lookup of a load: under way, or done with the film's live entry (or none). */
type EntryLookup = { done: false } | { done: true; entry: CollectionEntry | undefined };

/**
 * Shows the film; its collection parts (the badge, the toggle, "Bemerkung") once the lookup is done.
 * Called again when the lookup ends after the film has come.
 */
function renderFilm(filmId: number, film: FilmRecord, lookup: EntryLookup): void {
  buildContent();
  setSession('actual_cover', text(film.Cover));
  setSession('actual_title', text(film.Titel));
  setTitle(markup(text(film.Titel)));

  const entry = lookup.done ? lookup.entry : undefined;
  const stage = part('.movie-stage');
  if (stage) render(stageTemplate(film, entry), stage);
  const main = document.getElementById('content_film_main');
  if (main) render(mainPanelTemplate(filmId, film), main);
  const detail = document.getElementById('content_film_detail');
  if (detail) render(html`<p class="synopsis">${markup(text(film.Inhalt))}</p>`, detail);
  const meta = document.getElementById('content_film_meta');
  if (meta) render(lookup.done ? metaPanelTemplate(entry) : loadingFacts, meta);
  if (!lookup.done) return;

  setToggle(entry !== undefined);
  loadedFilm = { id: filmId, stored: entry !== undefined };
  setCollectionActionsReady(true);
}

/**
 * One load of the film on screen: the film once it has come, the lookup of its entry, and whether
 * the screen has stopped waiting visibly (the requests then go on without the loading indicator).
 */
type Load = {
  generation: number;
  filmId: number;
  film?: FilmRecord;
  /** The service answered that its catalogue has no such film (any more): nothing is asked again. */
  gone: boolean;
  lookup: EntryLookup;
  waitingQuietly: boolean;
};

/** How long the detail shows its loader before it says that the film does not come. */
export const visibleWaitMs = 6000;

export const filmNotComingText =
  'Der Film lässt sich gerade nicht laden. Wir versuchen es im Hintergrund weiter.';

/** The loader gives way to a sentence and "Nochmal"; the quiet re-issue fills the screen if it succeeds. */
function stopWaitingVisibly(load: Load): void {
  if (load.generation !== loadGeneration || load.film || load.gone) return;
  load.waitingQuietly = true;
  hideLoading();
  const stage = part('.movie-stage');
  if (stage) {
    render(
      html`<div class="detail-not-coming" role="status">
        <p>${filmNotComingText}</p>
        <button type="button" class="popup-button btn-film-retry" @click=${checkStorageList}>Nochmal</button>
      </div>`,
      stage,
    );
  }
  const main = document.getElementById('content_film_main');
  if (main) render(nothing, main);
}

export const filmGoneText = 'Dieser Film ist nicht mehr im Katalog deiner Videothek.';

/**
 * A film the store's catalogue no longer has (an import took it out): said so, with what the collection
 * holds of it, whose entry stays to be edited, synchronised and exported.
 */
function renderGone(filmId: number, lookup: EntryLookup): void {
  buildContent();
  const entry = lookup.done ? lookup.entry : undefined;
  const title = text(entry?.title);
  setTitle(title || 'Details');
  const stage = part('.movie-stage');
  if (stage) {
    render(
      entry && text(entry.cover)
        ? html`<img class="detail-cover" src=${text(entry.cover)} alt=${`Cover: ${title}`} />`
        : nothing,
      stage,
    );
  }
  const main = document.getElementById('content_film_main');
  if (main) {
    render(
      html`${title ? html`<h2 class="detail-full-title">${title}</h2>` : nothing}
        <p class="detail-gone" role="status">${filmGoneText}</p>`,
      main,
    );
  }
  const detail = document.getElementById('content_film_detail');
  if (detail) render(nothing, detail);
  const meta = document.getElementById('content_film_meta');
  if (meta) render(entry ? metaPanelTemplate(entry) : nothing, meta);
  if (!lookup.done || !entry) return;
  // The editor takes the film's cover and title from here, as it does from a film the catalogue has.
  setSession('actual_cover', text(entry.cover));
  setSession('actual_title', title);
  setToggle(true);
  loadedFilm = { id: filmId, stored: true };
  setCollectionActionsReady(true);
}

function renderLoad(load: Load): void {
  if (load.generation !== loadGeneration) return;
  if (load.film) renderFilm(load.filmId, load.film, load.lookup);
  else if (load.gone) renderGone(load.filmId, load.lookup);
}

/** Looks up the film's live collection entry; the database may still be starting. */
function lookUpEntry(load: Load): void {
  db.transaction((tx) => {
    // Bound as a number: the typeless `id` column holds the catalogue id as an integer.
    tx.executeSql(entrySql, [load.filmId], (_tx, result) => {
      const entry = result.rows.length > 0 ? (result.rows.item(0) as CollectionEntry) : undefined;
      load.lookup = { done: true, entry };
      renderLoad(load);
    });
  }, errorCB);
}

/**
 * Loads and shows the film named by `movie_id`: the catalogue's record is asked for at once, beside
 * the lookup of its collection entry, so the film does not wait for the database to start; the
 * collection parts fill when the lookup answers. A failed request is sent again until one succeeds;
 * a load superseded by a newer one stops and its answers are dropped.
 */
export function checkStorageList(): void {
  const generation = ++loadGeneration;
  loadedFilm = undefined;
  setCollectionActionsReady(false);
  showLoading();
  const load: Load = {
    generation,
    filmId: Number(getSession('movie_id')),
    gone: false,
    lookup: { done: false },
    waitingQuietly: false,
  };
  keepTrying('movie_detail', timeouts.showMovie, (fail, timeoutMs) => {
    if (generation !== loadGeneration) return;
    requestFilm(
      load.filmId,
      width(),
      (film) => {
        load.film = film;
        renderLoad(load);
      },
      (reason) => {
        if (reason !== 'not found') {
          fail();
          return;
        }
        load.gone = true;
        renderLoad(load);
      },
      timeoutMs,
      !load.waitingQuietly,
    );
  });
  lookUpEntry(load);
  setTimeout(() => stopWaitingVisibly(load), visibleWaitMs);
}

function clearOnLeave(): void {
  const stage = part('.movie-stage');
  if (stage) render(nothing, stage);
  const main = document.getElementById('content_film_main');
  if (main) render(nothing, main);
  setTitle('');
}

export function installMovieDetail(): void {
  onScreen('movie_detail', {
    create: buildContent,
    beforeShow() {
      checkStorageList();
      showDetailMain();
    },
    beforeHide: clearOnLeave,
    // Each history entry of the detail keeps its film, so the back key shows the film seen at that step.
    rememberInHistory: () => getSession('movie_id'),
    recallFromHistory: setSession_MovieID,
  });

  const root = screenRoot();
  // The target is read when tapped: it names the screen of this visit also while the film has not
  // loaded (a slow or failing load), where a target kept from the last render would be a visit old.
  part('#back_button')?.addEventListener('click', () => {
    const referrer = getSession('referrer_movie_detail');
    goBackTo(isScreenId(referrer) ? referrer : 'start');
  });
  toggleButton()?.addEventListener('click', openEditor);
  const tabActions: Record<string, () => void> = {
    content_film_main: showDetailMain,
    content_film_detail: showDetailDetail,
    content_film_meta: showDetailMeta,
  };
  for (const tab of root.querySelectorAll<HTMLElement>('.header-tabs .tab[data-panel]')) {
    tab.addEventListener('click', () => tabActions[tab.dataset.panel ?? '']?.());
  }
}
