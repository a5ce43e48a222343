// A store's list row and its map info window, with the Android and iOS difference in how its page opens.
import { html, nothing, type TemplateResult } from 'lit-html';
import { android } from '../config';
import { device } from '../platform/device';
import { safeWebAddress } from '../platform/web-address';
import type { StoreRecord } from '../service';
import { displayDistance } from './display-distance';
import { homeStar } from './home-star';
import { routeAddress, routeBuild } from './route';

/** Opens a store's web page in the in-app browser with its address bar; web pages only. */
export function showExternalWebPage(page: string): void {
  device.openInAppBrowser(page);
}

/** The store's page when it has one that is a web page (http or https). */
const storePage = (store: StoreRecord) => safeWebAddress(store.ip_wws);

const distanceText = (store: StoreRecord) =>
  html`<small class="store-distance">(${displayDistance(store.distance)}km)</small>`;

const heading = (store: StoreRecord, n: number) => html`${n}: ${store.name} ${distanceText(store)}`;

/** A number as the phone dials it: digits and a leading plus only. */
function phoneLink(phone: string): TemplateResult | string {
  const dial = phone.replace(/[^\d+]/g, '');
  return dial
    ? html`<a class="store-phone" href="tel:${dial}" @click=${stopRow}>${phone}</a>`
    : phone;
}

const hasPosition = (store: StoreRecord) =>
  Number.isFinite(store.lat) && Number.isFinite(store.lng);

/** "Route": the phone's maps app at the store, opened outside the app. */
function routeLink(store: StoreRecord): TemplateResult | typeof nothing {
  if (!hasPosition(store)) return nothing;
  const address = routeAddress(store, routeBuild());
  return html`<a class="store-route" href=${address} target="_blank" rel="noopener noreferrer"
    @click=${(event: Event) => {
      stopRow(event);
      openOutside(event, address);
    }}>Route</a>`;
}

const mailAddress = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

function mailLink(email: string): TemplateResult | string {
  return mailAddress.test(email)
    ? html`<a class="store-email" href="mailto:${email}" @click=${stopRow}>${email}</a>`
    : email;
}

// A tap on a phone number or e-mail address dials or writes; it does not also open the store's page.
function stopRow(event: Event): void {
  event.stopPropagation();
}

/** "Jetzt geöffnet · bis 22 Uhr", as the service said it for the moment of the search. */
const openingLine = (store: StoreRecord) =>
  store.opening ? html`<p class="store-line store-opening">${store.opening}</p>` : nothing;

export function storeRow(store: StoreRecord, n: number): TemplateResult {
  const page = storePage(store);
  const body = html`<div class="store-title"><h3 class="store-heading">${heading(store, n)}</h3>
      ${homeStar(store)}</div>
    ${openingLine(store)}
    <p class="store-line"><span>${store.street}</span>${phoneLink(store.phone)}</p>
    <p class="store-line"><span>${store.zip} ${store.city}</span>${mailLink(store.email)}</p>
    <p class="store-line store-actions">${routeLink(store)}</p>`;
  if (!page) return html`<li class="store-row">${body}</li>`;
  // Android opens the page in the in-app browser, iOS outside the app in the system browser.
  const open = android === 1 ? showExternalWebPage : device.openExternal;
  // The list item stays an item of its list; the link is the row's content.
  return html`<li class="store-row store-row-link"><div role="link" tabindex="0"
    @click=${() => open(page)} @keydown=${(event: KeyboardEvent) => {
      if (event.key === 'Enter') open(page);
    }}>${body}</div></li>`;
}

function openOutside(event: Event, page: string): void {
  event.preventDefault();
  device.openExternal(page);
}

export function infoWindow(store: StoreRecord, n: number): TemplateResult {
  const page = storePage(store);
  let first: TemplateResult;
  if (!page) {
    first = html`<strong class="info-name">${store.name}</strong>`;
  } else if (android === 1) {
    first = html`<button type="button" class="info-heading" @click=${() => showExternalWebPage(page)}>${heading(store, n)}</button>`;
  } else {
    first = html`<a class="info-heading" href=${page} target="_blank" rel="noopener noreferrer"
      @click=${(event: Event) => openOutside(event, page)}>${store.name} ${distanceText(store)}</a>`;
  }
  return html`<div class="info-top"><div class="info-first">${first}</div>${homeStar(store)}</div>
    ${openingLine(store)}
    <div>${store.street}</div>
    <div>${store.zip} ${store.city}</div>
    ${store.content ? html`<p class="info-content">${store.content}</p>` : nothing}
    <div class="info-actions">${store.phone ? phoneLink(store.phone) : nothing}${routeLink(store)}</div>`;
}
