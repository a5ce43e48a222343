// The markup of the staff's page: the login form and the branch's open reservations, every text escaped.
import { holdEndText } from '@kivanto/protocol';
import type { StaffReservation } from '../data/reservation-repository.js';
import { escapeXml } from '../text/xml.js';

/** The page's paths under the branch's store id. */
export const staffPaths = {
  // The paths must match the routes that staff-page.ts registers. This one is also the Path of the
  // session cookie, so the other three have to stay below it or the browser would not send the
  // session with their posts. A cookie for `/laden/7` goes along to `/laden/7/reservierung`, but
  // not to `/laden/70`.
  page: (store: number) => `/laden/${store}`,
  login: (store: number) => `/laden/${store}/anmelden`,
  mark: (store: number) => `/laden/${store}/reservierung`,
  logout: (store: number) => `/laden/${store}/abmelden`,
};

/** Wide enough for a counter's tablet, a column on a phone; buttons big enough for a thumb. */
const style = `<style>
body{max-width:72em!important;margin:1.2em!important}
.notice{padding:.6em .9em;border-radius:.4em;background:#fdecea;color:#8a1c12}
.done{background:#e7f5ea;color:#1d5e2c}
ul.held{list-style:none;padding:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(19em,1fr));gap:.9em}
ul.held li{display:flex;gap:.8em;border:1px solid #ccc;border-radius:.5em;padding:.7em}
ul.held img{width:5.5em;height:7.8em;object-fit:cover;background:#eee;flex:none}
.film{font-weight:bold}.who,.until{margin:.25em 0}
.actions{display:flex;gap:.5em;margin-top:.5em;flex-wrap:wrap}
button{font-size:1em;padding:.55em 1em;border-radius:.4em;border:1px solid #777;background:#fff}
button.picked{background:#1d5e2c;color:#fff;border-color:#1d5e2c}
input[type=password]{font-size:1.1em;padding:.4em;width:min(20em,100%);box-sizing:border-box}
header{display:flex;justify-content:space-between;align-items:center;gap:1em;flex-wrap:wrap}
</style>`;

const text = escapeXml;

/** A line above the page's content: a refusal, or the outcome of the last mark. */
export type PageNotice = { text: string; kind: 'refusal' | 'done' };

/**
 * Takes the notice as plain text and escapes it here, so a caller that puts a film title into it
 * must not escape the title first. Without a notice it gives an empty string, which the callers
 * can insert as it is.
 */
function noticeMarkup(notice: PageNotice | undefined): string {
  if (!notice) return '';
  return `<p class="notice${notice.kind === 'done' ? ' done' : ''}" role="status">${text(notice.text)}</p>`;
}

/**
 * This form carries no token: a token is made from a session, and before the login there is none.
 * The login route reads the field by its name `passwort`.
 */
export function loginMarkup(store: number, notice?: PageNotice): string {
  return `${style}${noticeMarkup(notice)}
<form method="post" action="${staffPaths.login(store)}">
<p>Melde dich mit dem Passwort für das Personal deiner Videothek an. Du siehst dann die offenen Reservierungen.</p>
<p><label>Passwort<br><input name="passwort" type="password" autocomplete="current-password" required autofocus></label></p>
<p><button type="submit">Anmelden</button></p>
</form>`;
}

function reservationMarkup(
  store: number,
  reservation: StaffReservation,
  formToken: string,
  now: number,
): string {
  // Both forms of a reservation send the same two fields: the token is checked against the session
  // before the id is looked at.
  const hidden = `<input type="hidden" name="token" value="${text(formToken)}"><input type="hidden" name="id" value="${reservation.id}">`;
  // A browser sends only the pressed button's name and value, so the button decides the `state`.
  // The mark route takes exactly `abgeholt` and `abgesagt`; any other value changes nothing and is
  // answered as no longer open.
  return `<li>
<img src="/img/cover/${reservation.film}.webp?w=176" alt="">
<div><div class="film">${text(reservation.title)}</div>
<div class="who">Für: ${text(reservation.customer)}</div>
<div class="until">Zurückgelegt bis ${text(holdEndText(reservation.until, now))}</div>
<div class="actions">
<form method="post" action="${staffPaths.mark(store)}">${hidden}<button class="picked" name="state" value="abgeholt">Abgeholt</button></form>
<form method="post" action="${staffPaths.mark(store)}">${hidden}<button name="state" value="abgesagt">Absagen</button></form>
</div></div>
</li>`;
}

export function listMarkup(
  store: number,
  reservations: readonly StaffReservation[],
  formToken: string,
  now: number,
  notice?: PageNotice,
): string {
  // Joined with an empty string, since an array put straight into the template would show commas
  // between the items.
  const list =
    reservations.length === 0
      ? '<p>Gerade sind keine Filme reserviert.</p>'
      : `<ul class="held">${reservations.map((r) => reservationMarkup(store, r, formToken, now)).join('')}</ul>`;
  const count =
    reservations.length === 1
      ? '1 Reservierung offen'
      : `${reservations.length} Reservierungen offen`;
  // Logging out needs the token too: the route refuses a post without the session's own and leaves
  // the cookie in place.
  return `${style}<header><p>${count}</p>
<form method="post" action="${staffPaths.logout(store)}"><input type="hidden" name="token" value="${text(formToken)}"><button>Abmelden</button></form></header>
${noticeMarkup(notice)}${list}
<p><small>Abgelaufene Reservierungen verschwinden von selbst; ihr Film ist dann wieder frei.</small></p>`;
}
