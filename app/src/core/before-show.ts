// The rule run before every screen is shown: search overlays hidden, the way the user came recorded.
import { hideAllSearchOverlays } from './overlay';
import type { ScreenId } from './screen-defs';
import { addBeforeShowRule } from './screens';
import { setSession } from './session';

export function beforeShowRule(next: ScreenId, previous: ScreenId | undefined): void {
  hideAllSearchOverlays();
  // Coming back from the editor keeps `referrer` at the screen the editor was opened from.
  if (previous !== 'storage_edit') setSession('referrer', previous ?? '');
  if (next !== 'movie_detail' && next !== 'storage_edit') setSession('referrer_movie_detail', next);
}

export function installBeforeShowRule(): void {
  addBeforeShowRule(beforeShowRule);
}
