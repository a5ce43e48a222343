// The notice about the local database: a bar above the footer that never blocks a tap on the screen.
import { html, nothing, render } from 'lit-html';
import { icon } from '../core/icons';

export type NoticeAction = { label: string; run: () => void };

const noticeId = 'db-notice';

function noticeBar(): HTMLElement {
  const existing = document.getElementById(noticeId);
  if (existing) return existing;
  const bar = document.createElement('div');
  bar.id = noticeId;
  bar.className = 'db-notice';
  bar.setAttribute('role', 'status');
  document.body.append(bar);
  return bar;
}

export function closeDatabaseNotice(): void {
  const bar = document.getElementById(noticeId);
  if (bar) bar.hidden = true;
}

/** Shows `text`, replacing an earlier notice; the screen under it stays usable. */
export function showDatabaseNotice(text: string, action?: NoticeAction): void {
  const bar = noticeBar();
  render(
    html`<p class="db-notice-text">${text}</p>
      <div class="db-notice-actions">
        ${
          action
            ? html`<button type="button" class="popup-button db-notice-action"
              @click=${action.run}>${action.label}</button>`
            : nothing
        }
        <button type="button" class="popup-button db-notice-close" @click=${closeDatabaseNotice}>
          ${icon('x')}<span>Schließen</span>
        </button>
      </div>`,
    bar,
  );
  bar.hidden = false;
}
