// The start screen: the banner carousel, the top three new and upcoming titles, the loads that fill them,
// and the hand-over from the page's own frame of it, painted before the app ran.
import type { EmblaCarouselType } from 'embla-carousel';
import { html, render, type TemplateResult } from 'lit-html';
import { appState } from '../core/app-state';
import { noConnection } from '../core/connection';
import { icon } from '../core/icons';
import { openPopupInfo } from '../core/popups';
import type { ScreenId } from '../core/screen-defs';
import { activeScreen, changePage, onScreen, screenElement } from '../core/screens';
import { onSwipe } from '../core/swipe';
import { device } from '../platform/device';
import { safeWebAddress } from '../platform/web-address';
import {
  type BannerRecord,
  banner,
  keepTrying,
  listNewMovies,
  listUpcomingMovies,
  type TitleRecord,
  timeouts,
  UpcomingMoviesCount,
  width,
} from '../service';
import { gridRow, openFilm, placePage } from './grid';
import '../styles/browse.css';

const topCount = 3;
const startNewRows = ['content_film'] as const;
const startUpRows = ['content_film_up'] as const;
const autoplayMs = 6000;

let carousel: EmblaCarouselType | undefined;
let bannerState: 'not asked' | 'asked' | 'shown' | 'failed' = 'not asked';
let settleFirstPicture: () => void = () => {};
/**
 * Settles once the banner's first picture has loaded or failed, or the banner itself failed: the largest paint of the start screen, which the start-up lets go first on the link.
 */
export const firstBannerPicture = new Promise<void>((resolve) => {
  settleFirstPicture = resolve;
});
/** A banner failure is told once, and only while the device is online. */
let bannerFailureTold = false;

/** Replies are handed on unchecked; a list that is not an array places nothing. */
function titles(reply: unknown): TitleRecord[] {
  return Array.isArray(reply) ? reply : [];
}

/**
 * The three newest titles into `content_film`; tried again until the service answers. A banner that
 * failed is asked for again with them, so it comes back with the network.
 */
export function showStartNew(): void {
  keepTrying('start_new', timeouts.startScreenList, (fail, timeoutMs) => {
    if (bannerState === 'failed') getBannerImgs();
    listNewMovies(
      { skip: 0, count: topCount },
      width(),
      timeoutMs,
      (reply) => placePage(startNewRows, titles(reply)),
      fail,
    );
  });
}

/** The page's first picture of this screen (index.html), painted before the app ran, until its content shows. */
function pageFrame(): HTMLElement | null {
  return document.getElementById('start_frame');
}

/** Marks the start screen while the page's frame shows through it. */
const overPageFrame = 'over-page-frame';

/** Marks the page's banner picture while it stands in for the slides. */
const heldPicture = 'held-picture';

/** The current first banner as the service wrote it into the page: in the frame, or held in the banner. */
function pagePicture(): HTMLImageElement | null {
  return document.querySelector<HTMLImageElement>(
    `#start_frame .banner-container > img, #banner_viewport img.${heldPicture}`,
  );
}

/**
 * The content takes the frame's place. A banner still on its way holds the page's picture in its
 * slides' place, so the picture of the first paint does not blink out.
 */
function showStartContent(): void {
  const content = document.getElementById('start_content');
  if (!content?.hidden) return;
  content.hidden = false;
  const picture = pagePicture();
  const container = document.querySelector('#banner_viewport .banner-container');
  if (picture && container && (bannerState === 'not asked' || bannerState === 'asked')) {
    picture.classList.add(heldPicture);
    container.replaceChildren(picture);
  }
  pageFrame()?.remove();
  screenElement('start').classList.remove(overPageFrame);
}

function dropHeldPicture(): void {
  document.querySelector(`#banner_viewport img.${heldPicture}`)?.remove();
}

/**
 * The address a slide shows: the page's picture when it is the same banner, so the first slide asks
 * for nothing again (a banner is drawn to fit whatever width it is asked at).
 */
function slidePicture(address: string): string {
  const picture = pagePicture();
  if (!picture) return address;
  const asked = new URL(address, document.baseURI);
  const shown = new URL(picture.src, document.baseURI);
  return asked.origin === shown.origin && asked.pathname === shown.pathname ? picture.src : address;
}

/** The three next upcoming titles into `content_film_up`; the screen's content shows once it completes. */
export function showStartUp(): void {
  keepTrying('start_up', timeouts.startScreenList, (fail, timeoutMs) => {
    listUpcomingMovies(
      { skip: 0, count: topCount },
      width(),
      timeoutMs,
      (reply) => {
        showStartContent();
        placePage(startUpRows, titles(reply));
      },
      () => {
        // A failed first attempt still shows the screen, with whatever has arrived so far.
        showStartContent();
        fail();
      },
    );
  });
}

/** The upcoming list's total, for its dots and its end. */
export function setPagerEndUp(): void {
  keepTrying('upcoming_count', timeouts.UpcomingMoviesCount, (fail, timeoutMs) => {
    UpcomingMoviesCount(
      (reply) => {
        const count = Number(reply?.Count);
        appState.pager_end_up = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
      },
      fail,
      timeoutMs,
    );
  });
}

function openOutside(event: Event, address: string): void {
  event.preventDefault();
  device.openExternal(address);
}

function bannerSlide(record: BannerRecord, index: number): TemplateResult {
  // The first slide is the largest picture of the start screen: it goes before the covers and the
  // other slides, which are out of sight until the carousel moves.
  const image =
    index === 0
      ? html`<img src=${slidePicture(record.Cover)} alt="top movie" draggable="false" fetchpriority="high"
          @load=${settleFirstPicture} @error=${settleFirstPicture} />`
      : html`<img src=${record.Cover} alt="top movie" draggable="false" fetchpriority="low" />`;
  if (record.ext_link) {
    // Only web pages leave the app; any other address leaves the banner as a picture.
    const address = safeWebAddress(record.ext_link);
    return html`<div class="banner-slide">${
      address
        ? html`<a href=${address} target="_blank" rel="noopener noreferrer"
            @click=${(event: Event) => openOutside(event, address)}>${image}</a>`
        : image
    }</div>`;
  }
  return html`<div class="banner-slide">
    <a href="#movie_detail" @click=${(event: Event) => openFilm(event, record.ID)}>${image}</a>
  </div>`;
}

function drawBannerDots(): void {
  const dots = document.getElementById('banner_dots');
  if (!dots || !carousel) return;
  const selected = carousel.selectedScrollSnap();
  render(
    html`${carousel
      .scrollSnapList()
      .map((_, index) => html`<span class=${index === selected ? 'selected' : ''}></span>`)}`,
    dots,
  );
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

let autoplayTimer: ReturnType<typeof setInterval> | undefined;

/** Moves on by itself every few seconds while the start screen is seen, unless motion is unwanted. */
function restartAutoplay(): void {
  clearInterval(autoplayTimer);
  if (reducedMotion()) return;
  autoplayTimer = setInterval(() => {
    if (activeScreen() === 'start' && !document.hidden) carousel?.scrollNext();
  }, autoplayMs);
}

// The carousel's code is not needed for the first picture: it comes in a chunk of its own.
let carouselModule: Promise<typeof import('embla-carousel')> | undefined;

function startCarousel(records: readonly BannerRecord[]): void {
  const viewport = document.getElementById('banner_viewport');
  const container = viewport?.querySelector<HTMLElement>('.banner-container');
  if (!viewport || !container) return;
  render(html`${records.map(bannerSlide)}`, container);
  dropHeldPicture();
  if (records.length === 0) settleFirstPicture();
  carouselModule ??= import('embla-carousel');
  void carouselModule.then(({ default: EmblaCarousel }) => {
    if (carousel) {
      carousel.reInit();
    } else {
      // Embla slides sideways with its own easing; touch swiping is on by default.
      carousel = EmblaCarousel(viewport, { loop: true, watchDrag: true });
      carousel
        .on('select', drawBannerDots)
        .on('reInit', drawBannerDots)
        .on('pointerDown', restartAutoplay);
    }
    drawBannerDots();
    restartAutoplay();
  });
}

/**
 * The banner, once per run; a failure is tried again with the start rows' next attempt. It is told
 * once, and not while the device is offline: the start-up's "Kein Internet!" shares the popup and
 * stands until the connection is back. `settled` runs once its pictures are asked for, or it failed.
 */
export function getBannerImgs(settled: () => void = () => {}): void {
  if (bannerState === 'asked' || bannerState === 'shown') return;
  bannerState = 'asked';
  banner(
    width(),
    (reply) => {
      bannerState = 'shown';
      startCarousel(Array.isArray(reply) ? reply : []);
      settled();
    },
    () => {
      bannerState = 'failed';
      // The banner stays empty: the frame's picture does not stand in for it either.
      dropHeldPicture();
      settleFirstPicture();
      settled();
      if (bannerFailureTold || noConnection()) return;
      bannerFailureTold = true;
      openPopupInfo(
        'Server Fehler!',
        'Der Server ist momentan nicht erreichbar. Bitte versuchen Sie es später noch einmal.',
      );
    },
  );
}

function topHeading(title: string, target: ScreenId): TemplateResult {
  return html`<div class="top-heading">
    <h2>${title}</h2>
    <button type="button" class="btn-all-titles" data-target=${target}
      @click=${() => changePage(target)}>Alle Top Titel${icon('arrow-right')}</button>
  </div>`;
}

function renderStartContent(): void {
  const content = screenElement('start').querySelector<HTMLElement>(':scope > .content');
  if (!content) return;
  render(
    html`<div id="start_content" hidden>
      <div class="banner-stage">
        <div class="banner-viewport" id="banner_viewport"><div class="banner-container"></div></div>
        <div class="banner-dots" id="banner_dots" aria-hidden="true"></div>
      </div>
      ${topHeading('Top Neuheiten', 'new_movies')}
      <div class="start-row">${gridRow('content_film')}</div>
      ${topHeading('Top Vorschau', 'upcoming_movies')}
      <div class="start-row">${gridRow('content_film_up')}</div>
    </div>`,
    content,
  );
  // The page's frame stays where it was painted, seen through the screen until the content shows.
  if (pageFrame()) screenElement('start').classList.add(overPageFrame);
  for (const [rowId, list] of [
    ['content_film', 'new_movies'],
    ['content_film_up', 'upcoming_movies'],
  ] as const) {
    const row = document.getElementById(rowId);
    if (!row) continue;
    onSwipe(row, (direction, event) => {
      if (direction !== 'left') return;
      event.preventDefault();
      changePage(list);
    });
  }
}

/** Each show ends a scanning run. */
function onStartShown(): void {
  appState.continue_barcode = 0;
  // The carousel measures again: its slides had no size while the screen was hidden.
  carousel?.reInit();
}

export function installStart(): void {
  onScreen('start', { create: renderStartContent, show: onStartShown });
}
