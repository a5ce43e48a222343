// Builds the app shell at page load: all screens laid out and their shared controls bound.
import { installBeforeShowRule } from './before-show';
import { renderImprint } from './imprint';
import { layOutScreens } from './layout';
import { installNavigation } from './navigation';
import { installSearchOverlays } from './overlay';
import { installPopups } from './popups';

export function buildShell(container: HTMLElement): void {
  layOutScreens(container);
  installPopups();
  installSearchOverlays();
  installNavigation();
  installBeforeShowRule();
  renderImprint();
}
