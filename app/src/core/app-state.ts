// App-wide settings and state that several screens read: page sizes, the scan mode and the pager starts.

/** Titles per page on the paged catalogue screens: two rows of three covers. */
export const num_items = 6;

/** The most dots one page indicator shows at a time (one window of twelve pages). */
export const max_dot_count = 12;

/**
 * The mutable app-wide state, one object so that every module sees and writes the same values.
 * All values live for the whole run and start at 0.
 */
export const appState: {
  /** 1 while the collection's scan-to-add loop runs, 0 in browse mode; the start screen ends it. */
  continue_barcode: number;
  /** Index of the first title on the new list's page. */
  pager_start_new: number;
  /** Index of the first title on the upcoming list's page. */
  pager_start_up: number;
  /** Number of upcoming titles as last reported by the service; 0 until it has answered. */
  pager_end_up: number;
} = {
  continue_barcode: 0,
  pager_start_new: 0,
  pager_start_up: 0,
  pager_end_up: 0,
};
