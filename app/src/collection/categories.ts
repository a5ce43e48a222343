// The five categories as the collection shows them: their names, the editor's short labels and their badges.

import { storageReasonSeed } from '../db/schema';

/** The editor's short labels beside their icons, and the badges. */
const shortForms = [
  { id: 1, label: 'in meiner Sammlung', badge: 'storage-s' },
  { id: 2, label: 'schon gesehen', badge: 'storage-g' },
  { id: 3, label: 'im Kino gesehen', badge: 'storage-k' },
  { id: 4, label: 'Wunsch', badge: 'storage-w' },
  { id: 5, label: 'verliehen', badge: 'storage-v' },
] as const;

/**
 * Each with its one `name`, the seeded row's of `storage_reason`, as the category popup, the list's
 * header, the quick add and the PDF give it.
 */
export const categories = shortForms.map((category) => ({
  ...category,
  name: storageReasonSeed.find(([id]) => id === category.id)?.[2] ?? category.label,
}));

export type Category = (typeof categories)[number];

/** The filter beside the categories: the lent films past their due day. */
export const overdueFilter = { id: 'overdue', name: 'Überfällig' } as const;

/** What the list is filtered by: all (undefined), one category's id, or the overdue films. */
export type StorageFilter = number | typeof overdueFilter.id | undefined;

/** The name of a filter: "Alle" for all, the category's name for one category, "Überfällig". */
export function categoryName(id: StorageFilter): string {
  if (id === undefined) return 'Alle';
  if (id === overdueFilter.id) return overdueFilter.name;
  return categories.find((category) => category.id === id)?.name ?? 'Alle';
}
