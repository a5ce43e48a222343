// The app's eleven screens: ids, titles, footer section, search overlay, popups and whether they page.

export const screenIds = [
  'start',
  'new_movies',
  'upcoming_movies',
  'search_movies',
  'genre_movies',
  'movie_detail',
  'storage_list',
  'storage_edit',
  'login_cloud',
  'stores',
  'imprint',
] as const;

export type ScreenId = (typeof screenIds)[number];

export type FooterTab = 'start' | 'stores' | 'storage_list' | 'imprint';

export type ScreenDef = {
  title: string;
  tab: FooterTab;
  /** Id of the search overlay, for the five screens that have one. */
  overlay?: string;
  /** Key of the genre popup `pg_` + key that the overlay's "Genre" button opens. */
  genrePopupKey?: string;
  /** Paged by swipes: touch moves do not scroll it. */
  paged: boolean;
  /** Whether the screen has its info and confirm popups (the info screen has none). */
  popups: boolean;
  /**
   * Its history entry goes once it is left, so the back key never shows it again: the editor, whose
   * form would come back without the stored values of an entry saved, cancelled or deleted since.
   */
  leftOutOfHistory?: true;
};

export const screens: Record<ScreenId, ScreenDef> = {
  start: {
    title: 'kivanto',
    tab: 'start',
    overlay: 'search-overlay-start',
    genrePopupKey: 'start_movies',
    paged: false,
    popups: true,
  },
  new_movies: {
    title: 'Neuheiten',
    tab: 'start',
    overlay: 'search-overlay-new',
    genrePopupKey: 'new_movies',
    paged: true,
    popups: true,
  },
  upcoming_movies: { title: 'Vorschau', tab: 'start', paged: true, popups: true },
  search_movies: {
    title: 'Suche',
    tab: 'start',
    overlay: 'search-overlay-search',
    genrePopupKey: 'search_movies',
    paged: true,
    popups: true,
  },
  genre_movies: {
    title: 'Genre',
    tab: 'start',
    overlay: 'search-overlay-genre',
    genrePopupKey: 'genre_movies',
    paged: true,
    popups: true,
  },
  movie_detail: { title: 'Details', tab: 'start', paged: false, popups: true },
  storage_list: {
    title: 'Meine Filme',
    tab: 'storage_list',
    overlay: 'search-overlay-storage',
    paged: true,
    popups: true,
  },
  storage_edit: {
    title: '',
    tab: 'storage_list',
    paged: false,
    popups: true,
    leftOutOfHistory: true,
  },
  login_cloud: { title: 'Daten Synchonisation', tab: 'storage_list', paged: false, popups: true },
  stores: { title: 'Videotheken', tab: 'stores', paged: false, popups: true },
  imprint: { title: 'Info', tab: 'imprint', paged: false, popups: false },
};

export function isScreenId(value: string | undefined): value is ScreenId {
  return value !== undefined && (screenIds as readonly string[]).includes(value);
}
