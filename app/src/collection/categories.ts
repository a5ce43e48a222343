// The five categories as the collection shows them: the editor's short labels and their badges.

export const categories = [
  { id: 1, label: 'in meiner Sammlung', badge: 'storage-s' },
  { id: 2, label: 'schon gesehen', badge: 'storage-g' },
  { id: 3, label: 'im Kino gesehen', badge: 'storage-k' },
  { id: 4, label: 'Wunsch', badge: 'storage-w' },
  { id: 5, label: 'verliehen', badge: 'storage-v' },
] as const;

export type Category = (typeof categories)[number];

/** The short name of a category filter: "Alle" for all, the editor's label for one category. */
export function categoryLabel(id: number | undefined): string {
  if (id === undefined) return 'Alle';
  return categories.find((category) => category.id === id)?.label ?? 'Alle';
}
