// The collection list's paging state, apart so that the category popup and the start screen reset it.

/** Start offset, window counter, current dot, list total and end flag of the collection list. */
export const storagePaging: {
  pager_start_storage: number;
  multi_dot_storage: number;
  glob_dot_white_storage: number;
  pager_end_storage: number;
  pager_stop_storage: number;
} = {
  pager_start_storage: 0,
  multi_dot_storage: 0,
  glob_dot_white_storage: 0,
  pager_end_storage: 0,
  pager_stop_storage: 0,
};

/** Each show of the start screen sends the collection list back to its first page; its total stays. */
export function resetStoragePaging(): void {
  storagePaging.pager_start_storage = 0;
  storagePaging.multi_dot_storage = 0;
  storagePaging.glob_dot_white_storage = 0;
  storagePaging.pager_stop_storage = 0;
}
