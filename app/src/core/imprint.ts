// The info screen: what the app offers, the product's web pages and the publisher's legal notice.
import { html, render } from 'lit-html';
import { legalNotice, privacyPolicyAddress, webPages } from '../config';
import { device } from '../platform/device';
import { icon } from './icons';
import { screenElement } from './screens';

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
  'Karten- und Ortsdaten des Videothekenfinders: Ländergrenzen von Natural Earth (gemeinfrei), Orte von GeoNames (CC BY 4.0), Postleitzahlen © OpenStreetMap-Mitwirkende (ODbL).';

type PageButton = { id: string; label: string; address: string };

const pageButtons: PageButton[] = [
  { id: 'btn-imprint-more', label: 'Mehr Infos zur App', address: webPages.more },
  { id: 'btn-imprint-store', label: 'Für Videotheken', address: webPages.store },
  { id: 'btn-imprint-facebook', label: 'Folge kivanto auf Facebook', address: webPages.facebook },
  { id: 'btn-imprint-twitter', label: 'Folge kivanto auf Twitter', address: webPages.twitter },
  {
    id: 'btn-imprint-privacy',
    label: 'Datenschutz',
    // Read at the tap: the service's address may be the page's origin, unknown when this loads.
    get address() {
      return privacyPolicyAddress();
    },
  },
];

/** How each button opens its page; start-up switches the first two to the in-app browser on Android. */
const openers = new Map<string, (address: string) => void>(
  pageButtons.map((button) => [button.id, device.openExternal]),
);

export function openImprintPageInApp(buttonId: string): void {
  openers.set(buttonId, device.openInAppBrowser);
}

export function renderImprint(): void {
  const n = legalNotice;
  render(
    html`<div class="imprint">
      <h2>kivanto - Die Videotheken App</h2>
      <p>mit kivanto hast du deine eigene Videothek immer dabei, sei es das Filmprogramm aus der Videothek um die Ecke oder auch Videos aus deiner persönlichen Sammlung.</p>
      <p>Du hast unbeschränkten Zugriff auf unsere Movie Datenbank mit 60.000 Titeln und wirst über die Toptitel sowie eine Auswahl der besten Vorschautitel tagesaktuell informiert.</p>
      <ul class="feature-list">${features.map((feature) => html`<li>${feature}</li>`)}</ul>
      <p class="data-sources">${mapDataSources}</p>
      <div class="button-group">
        ${pageButtons.map(
          (button) => html`<button type="button" class="list-button" id=${button.id}
            @click=${() => openers.get(button.id)?.(button.address)}>${icon('info')}<span>${button.label}</span></button>`,
        )}
      </div>
      <hr />
      <address class="legal-notice">
        <h3>${n.company}</h3>
        <p>Geschäftsführerin: ${n.managingDirector}</p>
        <p>${n.street}<br />${n.city}</p>
        <p>Telefon: ${n.phone}<br />Fax: ${n.fax}<br />E-Mail: <a href="mailto:${n.email}">${n.email}</a></p>
        <p>Registergericht: ${n.registerCourt}<br />Registernummer: ${n.registerNumber}</p>
        <p>Umsatzsteuer-Identifikationsnummer: ${n.vatId}</p>
      </address>
    </div>`,
    screenElement('imprint').querySelector<HTMLElement>('.content') ?? screenElement('imprint'),
  );
}
