// The quiet word when the catalogue service cannot be reached while the device is online: a strip above the footer.
import { noConnection } from './connection';

export const catalogueAwayText = 'Keine Verbindung zum Katalog – du siehst gespeicherte Inhalte.';

const stripId = 'catalogue-notice';

function strip(): HTMLElement {
  const existing = document.getElementById(stripId);
  if (existing) return existing;
  const element = document.createElement('p');
  element.id = stripId;
  element.className = 'catalogue-notice';
  element.setAttribute('role', 'status');
  element.textContent = catalogueAwayText;
  element.hidden = true;
  document.body.append(element);
  return element;
}

/**
 * Told after every catalogue read: `reached` false when the service could not be reached, or when
 * the answer is one the device kept from before. Without a connection the start-up's "Kein Internet!"
 * has said it already, so the strip stays away.
 */
export function catalogueReached(reached: boolean): void {
  const away = !reached && !noConnection();
  const element = away ? strip() : document.getElementById(stripId);
  if (!element || element.hidden === !away) return;
  element.hidden = !away;
  document.body.classList.toggle('catalogue-away', away);
}
