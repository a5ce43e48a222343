// The screens' list popups (genres, categories): an inset list under a divider, one link per entry.
import { html, nothing, render } from 'lit-html';
import { germanNumber } from './german-number';

export type ListPopupEntry = {
  /** Element id of the entry (the genre's name, the category's id). */
  id: string;
  label: string;
  /** How many items the entry holds, shown beside its label (the categories' entries). */
  count?: number;
  select(): void;
};

/** Replaces the popup's content with the divider and the entries, in the order given. */
export function renderListPopup(popupId: string, divider: string, entries: ListPopupEntry[]): void {
  const popup = document.getElementById(popupId);
  if (!popup) return;
  // The divider names the popup and its list for a screen reader; a list holds its entries only.
  const dividerId = `${popupId}_divider`;
  popup.setAttribute('aria-labelledby', dividerId);
  render(
    html`<p class="list-divider" id=${dividerId}>${divider}</p>
    <ul class="list-inset" aria-labelledby=${dividerId}>
      ${entries.map(
        (entry) => html`<li><a href="#" id=${entry.id} class="list-entry"
          @click=${(event: Event) => {
            event.preventDefault();
            entry.select();
          }}>${entry.label}${
            entry.count === undefined
              ? nothing
              : html` <span class="list-count">${germanNumber(entry.count)}</span>`
          }</a></li>`,
      )}
    </ul>`,
    popup,
  );
}
