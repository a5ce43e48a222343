// The collection's categories in the order the app seeds them, as the PDF groups a collection.

export type Category = { id: number; name: string };

export const categories: readonly Category[] = [
  { id: 1, name: 'habe ich in meiner Sammlung' },
  { id: 2, name: 'habe ich bereits gesehen' },
  { id: 3, name: 'habe ich im Kino gesehen' },
  { id: 4, name: 'möchte ich noch sehen' },
  { id: 5, name: 'habe ich verliehen' },
];

/** Heading of the entries whose category the app does not know; they come last. */
export const otherCategoryName = 'ohne Kategorie';
