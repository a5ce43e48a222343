// The privacy policy at /datenschutz, for the app's info and registration screens and for a store's listing:
// the store's own from its profile, else what the service and the app keep of people and for how long.
import { pageContracts } from '@kivanto/protocol';
import type { FastifyInstance } from 'fastify';
import type { AccountLimits } from '../cloud/accounts.js';
import { reservationListDays } from '../reservations/reservation-service.js';
import { escapeXml } from '../text/xml.js';
import { servicePage } from './cloud-page.js';

export type PrivacyPolicyOptions = {
  limits: AccountLimits;
  /** How long a built PDF waits to be fetched. */
  pdfKeepSeconds: number;
  /** The store's own policy from its profile: its text, or the address of its page. */
  storePolicy?: { text: string } | { address: string };
};

/** A duration in German words: minutes below two hours, then hours, then days. */
export function germanDuration(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 120) return minutes === 1 ? '1 Minute' : `${minutes} Minuten`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `${hours} Stunden`;
  return `${Math.round(hours / 24)} Tage`;
}

/** The page's sections; every duration is the one this service keeps to. */
export function privacyPolicyMarkup({ limits, pdfKeepSeconds }: PrivacyPolicyOptions): string {
  const attemptsKept = germanDuration(
    Math.max(limits.perClient.windowMs, limits.perNameAndClient.windowMs),
  );
  const paceKept = germanDuration(limits.pacing.forgetAfterMs);
  const tokenKept = germanDuration(limits.perDevice.windowMs);
  const pdfKept = germanDuration(pdfKeepSeconds * 1000);
  const reservationsKept = germanDuration(reservationListDays * 24 * 3600 * 1000);
  return `<p>Hier steht, welche Daten die App kivanto und ihr Dienst verarbeiten, wofür und wie lange. Verantwortlich ist, wer diesen Dienst betreibt (meist deine Videothek); Name, Anschrift und Kontakt stehen im Impressum, in der App unter „Info“.</p>
<h2>Deine Sammlung auf dem Gerät</h2>
<p>Deine Sammlung (Titel, Bemerkung, Standort, Bewertung, Kategorie) speichert die App nur auf deinem Gerät. Sie verlässt es nur, wenn du sie mit der my kivanto-Cloud synchronisierst oder als CSV- oder PDF-Datei versendest.</p>
<h2>Film-Datenbank und Videothekenfinder</h2>
<p>Für Listen, Suche, Barcodes und den Videothekenfinder fragt die App den Dienst. Dabei gehen Suchbegriffe, Barcodes und – nur wenn du Videotheken in deiner Nähe suchst – dein ungefährer Standort an den Dienst. Er speichert sie nicht, außer im Protokoll (unten).</p>
<h2>my kivanto-Cloud (freiwillig)</h2>
<p>Legst du einen Account an, speichert der Dienst deinen Benutzernamen, deine Email-Adresse, dein Passwort nur als Hash (scrypt, nie das Passwort selbst), den Zeitpunkt der Anlage und die Kopie deiner Sammlung. Jedes Gerät, das sich anmeldet, bekommt eine Nutzer-Id, von der der Dienst nur einen Hash behält. Die Email-Adresse dient nur der Bestätigung deines Accounts. All das bleibt, bis du den Account löschst.</p>
<p>Gegen das Erraten von Passwörtern merkt sich der Dienst Anmeldeversuche mit der IP-Adresse und dem Benutzernamen ${attemptsKept} lang, das Tempo der Anmeldungen eines Benutzernamens bis ${paceKept} nach dem letzten Versuch, und die Fehlversuche eines Geräts mit Geräte-Schlüssel ${tokenKept} lang (nur unter einer Zufallskennung, ohne Namen). Eine PDF-Datei deiner Sammlung liegt ${pdfKept} zum Abholen bereit und wird dann gelöscht.</p>
<h2>Reservierungen</h2>
<p>Reservierst du einen Film in deiner Videothek, speichert der Dienst zu deinem Account die Videothek, den Film, wann du reserviert hast, bis wann er zurückgelegt ist und ob du ihn abgeholt hast. Das Personal deiner Videothek sieht dazu deinen Benutzernamen. Ist die Videothek so eingerichtet, bekommst du eine Email, wenn sie die Reservierung als abgeholt markiert oder absagt. Eine Reservierung wird ${reservationsKept} nach ihrem Ende gelöscht, mit deinem Account sofort.</p>
<h2>Account löschen</h2>
<p>Du kannst deinen Account jederzeit löschen: in der App unter „Daten Synchonisation“ mit „Account löschen“, oder im Browser unter <a href="/account/delete">/account/delete</a>. Dann löscht der Dienst sofort deinen Account, die Kopie deiner Sammlung, deine Reservierungen, alle Nutzer-Ids, eine wartende PDF-Datei und die Anmeldeversuche deines Benutzernamens. Die Sammlung auf deinen Geräten bleibt.</p>
<h2>Protokoll</h2>
<p>Der Dienst schreibt zu jeder Anfrage eine Zeile: Zeitpunkt, Art, Adresse der Seite ohne Abfragewerte (sie kann einen Suchbegriff, einen Barcode oder einen Standort enthalten), Ergebnis und Dauer. IP-Adressen, Passwörter, Nutzer-Ids und der Inhalt deiner Sammlung stehen nicht darin. Wie lange das Protokoll bleibt, legt der Betreiber fest.</p>
<h2>Keine Werbung, kein Tracking</h2>
<p>Die App zeigt keine Werbung, nutzt keine Analyse- oder Tracking-Dienste und gibt keine Daten an Dritte weiter. Kamera und Standort nutzt sie nur, wenn du einen Barcode scannst oder Videotheken in deiner Nähe suchst.</p>
<h2>Deine Rechte</h2>
<p>Du hast das Recht auf Auskunft, Berichtigung, Löschung, Einschränkung der Verarbeitung, Datenübertragbarkeit und Widerspruch, und das Recht, dich bei einer Datenschutz-Aufsichtsbehörde zu beschweren. Wende dich dafür an den Betreiber (Impressum).</p>`;
}

/** The store's text as the page's paragraphs, escaped: a blank line parts two. */
function storePolicyMarkup(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => `<p>${escapeXml(paragraph.trim())}</p>`)
    .join('\n');
}

export async function privacyPolicyRoute(
  app: FastifyInstance,
  options: PrivacyPolicyOptions,
): Promise<void> {
  const policy = options.storePolicy;
  const markup =
    policy && 'text' in policy ? storePolicyMarkup(policy.text) : privacyPolicyMarkup(options);
  app.get(pageContracts.privacyPolicy.path, async (_request, reply) =>
    // One address for the app's links and the listing, whichever policy the store keeps.
    policy && 'address' in policy
      ? reply.redirect(policy.address, 302)
      : servicePage(reply, 200, 'Datenschutz', markup),
  );
}
