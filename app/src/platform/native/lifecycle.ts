// The shells' back key and pause, from @capacitor/app: the back key closes the scanner, a pause holds the trailer.
import { App } from '@capacitor/app';
import { cancelOpenScan } from '../scanner-view';
import { pausePlayback } from '../web/video';

/**
 * Android's back key: the scanner has no history entry of its own, so the key closes it like
 * "Abbrechen"; otherwise it steps back through the screens (the trailer's view has its entry), and
 * on the first screen it leaves the app, as the key does without a listener.
 */
export function onBackButton(canGoBack: boolean): void {
  if (cancelOpenScan()) return;
  if (canGoBack) history.back();
  else void App.exitApp();
}

/**
 * In the background the trailer holds. The scanner stays open: a permission dialog pauses the app
 * too, and the camera plugin stops and resumes the camera with the app on its own.
 */
export function onPause(): void {
  pausePlayback();
}

/**
 * One listener after the other: where a plugin runs its web form, two first calls at once would each
 * make an instance of it, and the listener on the one dropped would never hear its event.
 */
export async function watchLifecycle(): Promise<void> {
  await App.addListener('backButton', ({ canGoBack }) => onBackButton(canGoBack));
  await App.addListener('pause', onPause);
}
