// The screens' list popups (genres, categories): an inset list under a divider, one link per entry.
import { html, render } from 'lit-html';

export type ListPopupEntry = {
  /** Element id of the entry (the genre's name, the category's id). */
  id: string;
  label: string;
  select(): void;
};

/** Replaces the popup's content with the divider and the entries, in the order given. */
export function renderListPopup(popupId: string, divider: string, entries: ListPopupEntry[]): void {
  const popup = document.getElementById(popupId);
  if (!popup) return;
  render(
    html`<ul class="list-inset">
      <li class="list-divider" role="presentation">${divider}</li>
      ${entries.map(
        (entry) => html`<li><a href="#" id=${entry.id} class="list-entry"
          @click=${(event: Event) => {
            event.preventDefault();
            entry.select();
          }}>${entry.label}</a></li>`,
      )}
    </ul>`,
    popup,
  );
}
