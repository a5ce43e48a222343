// The screen layer: one screen shown at a time, lifecycle events per screen, changes by id and browser history.
import { isScreenId, type ScreenId, screens } from './screen-defs';

export type ScreenHandlers = {
  /** Once, the first time the screen is shown. */
  create?(): void;
  /** Before the screen becomes visible, with the screen shown until now. */
  beforeShow?(previous: ScreenId | undefined): void;
  /** After the screen has become visible. */
  show?(): void;
  /** Before the screen is left. */
  beforeHide?(): void;
  /** After the screen has been hidden. */
  hide?(): void;
  /** What a history entry of the screen keeps (the film on the detail), so going back shows it again. */
  rememberInHistory?(): string | undefined;
  /** Puts back what `rememberInHistory` kept, before a history step shows the screen again. */
  recallFromHistory?(kept: string): void;
};

type HistoryEntry = { screen: ScreenId; kept?: string };

type BeforeShowRule = (next: ScreenId, previous: ScreenId | undefined) => void;

const handlers = new Map<ScreenId, ScreenHandlers[]>();
const created = new Set<ScreenId>();
const beforeShowRules: BeforeShowRule[] = [];
const hideListeners: ((screen: ScreenId) => void)[] = [];
let active: ScreenId | undefined;
/** The screen of the history entry below the active one, while the active one is left out of history. */
let belowActive: ScreenId | undefined;
/** The screen of a history step back taken in code, whose popstate has already been shown. */
let stepShownAhead: ScreenId | undefined;
/** Screens whose modules are still on their way: the promise of their coming, what to do if they do not. */
const arriving = new Map<ScreenId, { arrival: Promise<unknown>; notCome: () => void }>();
/** The screen last asked for while on its way: only it is shown when it has come. */
let awaited: ScreenId | undefined;
/** Modules' own history steps, asked before the screen layer handles a step. */
const historyStepTakers: ((state: unknown) => boolean)[] = [];

/** Registers lifecycle handlers of a screen; several modules may register for one screen. */
export function onScreen(id: ScreenId, screenHandlers: ScreenHandlers): void {
  const list = handlers.get(id) ?? [];
  list.push(screenHandlers);
  handlers.set(id, list);
}

/**
 * Screens whose modules come in a chunk after the first paint: a change to one of them before then
 * is shown once the chunk has come, unless another change came after it. If the chunk does not come,
 * `notCome` runs at each change asked for one of them.
 */
export function screensArriving(
  ids: readonly ScreenId[],
  arrival: Promise<unknown>,
  notCome: () => void,
): void {
  for (const id of ids) arriving.set(id, { arrival, notCome });
  const arrived = () => {
    for (const id of ids) arriving.delete(id);
  };
  arrival.then(arrived, () => {});
}

/** True when `next` can be shown now; else `showLater` runs once it has come, if still the last asked. */
function presentOrAwaited(next: ScreenId, showLater: () => void): boolean {
  const coming = arriving.get(next);
  awaited = coming ? next : undefined;
  if (!coming) return true;
  coming.arrival.then(
    () => {
      if (awaited !== next) return;
      awaited = undefined;
      showLater();
    },
    () => {
      if (awaited === next) coming.notCome();
    },
  );
  return false;
}

/**
 * A module with history entries of its own (the finder's open info windows) sees every history step
 * first, whenever it was loaded; `take` answers true for a step it has handled, which then shows no screen.
 */
export function takeHistorySteps(take: (state: unknown) => boolean): void {
  historyStepTakers.push(take);
}

/** A rule run before every screen is shown, after the screen's own before-show steps. */
export function addBeforeShowRule(rule: BeforeShowRule): void {
  beforeShowRules.push(rule);
}

/** Called whenever a screen is hidden (popups close with their screen). */
export function onAnyScreenHidden(listener: (screen: ScreenId) => void): void {
  hideListeners.push(listener);
}

export function activeScreen(): ScreenId | undefined {
  return active;
}

export function screenElement(id: ScreenId): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Screen element #${id} is missing from the page`);
  return element;
}

type LifecycleEvent = 'create' | 'show' | 'beforeHide' | 'hide';

function run(id: ScreenId, event: LifecycleEvent): void {
  for (const h of handlers.get(id) ?? []) h[event]?.();
}

function historyEntry(screen: ScreenId): HistoryEntry {
  for (const h of handlers.get(screen) ?? []) {
    const kept = h.rememberInHistory?.();
    if (kept !== undefined) return { screen, kept };
  }
  return { screen };
}

type HistoryMode = 'push' | 'replace' | 'none';

function show(next: ScreenId, historyMode: HistoryMode): void {
  const previous = active;
  if (previous) run(previous, 'beforeHide');
  if (!created.has(next)) {
    created.add(next);
    run(next, 'create');
  }
  for (const h of handlers.get(next) ?? []) h.beforeShow?.(previous);
  for (const rule of beforeShowRules) rule(next, previous);

  if (previous && previous !== next) {
    screenElement(previous).hidden = true;
  }
  if (previous) {
    for (const listener of hideListeners) listener(previous);
    run(previous, 'hide');
  }
  screenElement(next).hidden = false;
  active = next;

  belowActive = screens[next].leftOutOfHistory && historyMode === 'push' ? previous : undefined;
  if (historyMode === 'push') history.pushState(historyEntry(next), '', `#${next}`);
  if (historyMode === 'replace') history.replaceState(historyEntry(next), '', `#${next}`);
  run(next, 'show');
}

/**
 * Changes to a screen; also to the one already shown, whose before-show and show steps then run again.
 * A change to the same screen replaces its history entry, so "Zurück" does not stop on it twice.
 * Leaving a screen that is left out of history replaces its entry, or, going back to the screen
 * below it, steps back onto that screen's own entry.
 */
export function changePage(next: ScreenId): void {
  if (!presentOrAwaited(next, () => changePage(next))) return;
  if (active && next !== active && screens[active].leftOutOfHistory) {
    if (next === belowActive) {
      show(next, 'none');
      stepShownAhead = next;
      history.back();
    } else {
      show(next, 'replace');
    }
    return;
  }
  show(next, next === active ? 'replace' : 'push');
}

/** One step back in the navigation history, as the device's back key does. */
export function goBack(): void {
  history.back();
}

/** Shows the first screen and follows the browser's history from then on. */
export function startScreens(first: ScreenId): void {
  window.addEventListener('popstate', (event) => {
    if (historyStepTakers.some((take) => take(event.state))) return;
    showHistoryEntry(event.state);
  });
  show(first, 'replace');
}

function showHistoryEntry(state: unknown): void {
  const entry = state as { screen?: unknown; kept?: unknown } | null;
  const target = entry?.screen;
  if (typeof target !== 'string' || !isScreenId(target)) return;
  if (!presentOrAwaited(target, () => showHistoryEntry(state))) return;
  const shownAhead = stepShownAhead === target;
  stepShownAhead = undefined;
  if (shownAhead) {
    // The entry now keeps what the screen shows (a scan may have opened another film on it).
    history.replaceState(historyEntry(target), '', `#${target}`);
    return;
  }
  if (typeof entry?.kept === 'string') {
    for (const h of handlers.get(target) ?? []) h.recallFromHistory?.(entry.kept);
  }
  show(target, 'none');
}
