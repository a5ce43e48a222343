// The screens the start screen leads to, with the hooks between them: a chunk of its own that main.ts
// loads right after the first paint, so the first paint carries the start screen alone.
import { installGenreMovies } from './browse/genre_movies';
import { installMovieDetail } from './browse/movie_detail';
import { installNewMovies } from './browse/new_movies';
import { installSearchMovies } from './browse/search_movies';
import { installUpcomingMovies } from './browse/upcoming_movies';
import { installLoginCloud } from './cloud/login_cloud';
import { installStorageEdit } from './collection/storage_edit';
import { installStorageList } from './collection/storage_list';
import { installStores } from './stores/stores';
import { wireHooks } from './wire-hooks';

export { getUserId } from './cloud/login_cloud';
export { storage_cat_dlg } from './collection/storage-cat-dlg';
export { prepareFinderMap } from './stores/finder-map';

/** Registers the screens of this chunk, then fills and checks every hook between the screens. */
export function installLaterScreens(): void {
  installNewMovies();
  installUpcomingMovies();
  installSearchMovies();
  installGenreMovies();
  installMovieDetail();
  installStorageEdit();
  installStorageList();
  installLoginCloud();
  installStores();
  wireHooks();
}
