// The info screen: what the app offers, the store's web pages, its legal notice and privacy policy.
import type { StoreProfileRecord } from '@kivanto/protocol';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { builtStoreProfile, privacyPolicyAddress, sampleProfile } from '../config';
import { device } from '../platform/device';
import { icon } from './icons';
import { screenElement } from './screens';

/**
 * Draws fixed texts, page buttons and the legal notice into the info screen with one lit-html
 * template. The template does not fix how a button opens its page: each click looks up the opener
 * by button id in the module-level map `openers`, which starts with `device.openExternal` for
 * every button and is changed by `openImprintPageInApp`. Because the lookup waits for the click,
 * such a change works before or after `renderImprint` and needs no new render.
 */
const features = [
  'Top-Neuheiten deiner Videothek in der Übersicht',
  'Top-Vorschau-Titel deiner Videothek in der Übersicht',
  'Umfangreiche Movie Datenbank mit Cover-Abbildungen, Inhaltstexten, Trailern uvm.',
  'Barcodescanner - Scanne den Barcode vom Cover deiner DVD oder Blu Ray und finde so weitere Infos zum Film oder speichere ihn in deiner Sammlung',
  'Speichern deiner Filme in deiner Sammlung',
  'Cloud-Sicherung deiner gespeicherten Sammlung zur Synchronisation mit anderen Geräten. Optional und kostenlos!',
  'Videothekenfinder - Finde Videotheken in deiner Umgebung',
];

/** The open data the store finder's map and place lookup are made of, with their licences. */
const mapDataSources =
  'Karten- und Ortsdaten des Videothekenfinders: Ländergrenzen von Natural Earth (gemeinfrei), Orte und Postleitzahlen von GeoNames (CC BY 4.0).';

type PageName = 'more' | 'store' | 'facebook' | 'twitter';
type PageButton = { id: string; label: string; page: PageName };

const pageButtons: PageButton[] = [
  { id: 'btn-imprint-more', label: 'Mehr Infos zur App', page: 'more' },
  { id: 'btn-imprint-store', label: 'Für Videotheken', page: 'store' },
  { id: 'btn-imprint-facebook', label: 'Folge kivanto auf Facebook', page: 'facebook' },
  { id: 'btn-imprint-twitter', label: 'Folge kivanto auf Twitter', page: 'twitter' },
];

/**
 * The profile shown: the build's, else the sample, until the store's arrives (kept from an earlier start,
 * or the service's).
 */
let shown: StoreProfileRecord = builtStoreProfile ?? sampleProfile;

/** How each button opens its page; start-up switches the first two to the in-app browser on Android. */
const openers = new Map<string, (address: string) => void>(
  pageButtons.map((button) => [button.id, device.openExternal]),
);

/**
 * An id that no button has raises no error; it just adds an entry that no click looks up.
 */
export function openImprintPageInApp(buttonId: string): void {
  // The function is stored without its object and called without a `this`, so it must not depend
  // on one.
  openers.set(buttonId, device.openInAppBrowser);
}

/** Shows a store's profile; one that says it is the sample keeps the sample's notice, with its figure. */
export function showStoreProfile(profile: StoreProfileRecord): void {
  shown = profile.sample ? { ...sampleProfile, titleCount: profile.titleCount } : profile;
  renderImprint();
}

/** "60.000 Titeln", the figure written the German way; a build's profile knows none until the service says. */
const titles = (count: number) =>
  count > 0 ? `${count.toLocaleString('de-DE')} Titeln` : 'allen Titeln deiner Videothek';

function pageButton(
  button: PageButton,
  address: string | undefined,
): TemplateResult | typeof nothing {
  // A page the store has not set has no button.
  if (!address) return nothing;
  return html`<button type="button" class="list-button" id=${button.id}
    @click=${() => openers.get(button.id)?.(address)}>${icon('info')}<span>${button.label}</span></button>`;
}

function legalNotice(profile: StoreProfileRecord): TemplateResult | typeof nothing {
  const n = profile.legalNotice;
  if (!n) return nothing;
  return html`<address class="legal-notice">
    ${profile.sample ? html`<p class="sample-notice" role="note">Beispielangaben: Eine Videothek ersetzt sie durch ihr eigenes Impressum.</p>` : nothing}
    <h3>${n.name}</h3>
    <p>${n.representative}</p>
    <p>${n.street}<br />${n.postcode} ${n.town}</p>
    <p>Telefon: ${n.phone}<br />${n.fax ? html`Fax: ${n.fax}<br />` : nothing}E-Mail: <a href="mailto:${n.email}">${n.email}</a></p>
    <p>Registergericht: ${n.registerCourt}<br />Registernummer: ${n.registerNumber}</p>
    <p>Umsatzsteuer-Identifikationsnummer: ${n.vatId}</p>
  </address>`;
}

/**
 * The privacy policy as its text, paragraph by paragraph, or as a button to its page: the store's own
 * from its profile, else the service's page, which describes what the service keeps.
 */
function privacyPolicy(profile: StoreProfileRecord): TemplateResult {
  const { address, text } = profile.privacyPolicy ?? {};
  if (text && !address) {
    return html`<section class="privacy-policy"><h3>Datenschutzerklärung</h3>
      ${text.split(/\n\s*\n/).map((paragraph) => html`<p>${paragraph}</p>`)}</section>`;
  }
  // Read at the tap: the service's address may be the page's origin, unknown when this loads.
  return html`<div class="button-group"><button type="button" class="list-button" id="btn-imprint-privacy"
    @click=${() => device.openExternal(address || privacyPolicyAddress())}>${icon('info')}<span>Datenschutzerklärung</span></button></div>`;
}

export function renderImprint(): void {
  const profile = shown;
  const pages = profile.pages ?? {};
  render(
    html`<div class="imprint">
      <h2>kivanto - Die Videotheken App</h2>
      <p>mit kivanto hast du deine eigene Videothek immer dabei, sei es das Filmprogramm aus der Videothek um die Ecke oder auch Videos aus deiner persönlichen Sammlung.</p>
      <p>Du hast unbeschränkten Zugriff auf unsere Movie Datenbank mit ${titles(profile.titleCount)} und wirst über die Toptitel sowie eine Auswahl der besten Vorschautitel tagesaktuell informiert.</p>
      <ul class="feature-list">${features.map((feature) => html`<li>${feature}</li>`)}</ul>
      <p class="data-sources">${mapDataSources}</p>
      <div class="button-group">
        ${pageButtons.map((button) => pageButton(button, pages[button.page]))}
      </div>
      <hr />
      ${legalNotice(profile)}
      ${privacyPolicy(profile)}
    </div>`,
    screenElement('imprint').querySelector<HTMLElement>('.content') ?? screenElement('imprint'),
  );
}
