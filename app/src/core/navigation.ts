// The links between screens that the shell itself owns: footer tabs and the two kinds of "Zurück", which add no history entry.
import { isScreenId } from './screen-defs';
import { changePage, goBack, goBackTo } from './screens';

export function installNavigation(): void {
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const tab = target?.closest<HTMLElement>('.footer-tab');
    if (tab) {
      event.preventDefault();
      const screen = tab.dataset.screen;
      if (isScreenId(screen)) changePage(screen);
      return;
    }
    if (target?.closest('.btn-back-start')) goBackTo('start');
    else if (target?.closest('.btn-back-history')) goBack();
  });
}
