// The screen layer: one screen shown at a time, lifecycle events per screen, changes by id and browser history.
import { forgetLayers, historyMoving, layerEntryOnTop, takeLayerStep } from './back-layers';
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

/** `depth` counts the entries below it since the app started, so "Zurück" knows the screen below. */
type HistoryEntry = { screen: ScreenId; kept?: string; depth: number };

type BeforeShowRule = (next: ScreenId, previous: ScreenId | undefined) => void;

const handlers = new Map<ScreenId, ScreenHandlers[]>();
const created = new Set<ScreenId>();
const beforeShowRules: BeforeShowRule[] = [];
const hideListeners: ((screen: ScreenId) => void)[] = [];
let active: ScreenId | undefined;
/** The screen of the history entry below the active one, while the active one is left out of history. */
let belowActive: ScreenId | undefined;
/**
 * A history step back taken in code, whose screen has already been shown: once it has landed, the
 * entry there is pushed over or replaced with the shown screen's.
 */
let stepShownAhead: { then: 'push' | 'replace' } | undefined;
/** The depth of the current history entry, and the screen of each entry below it that this run wrote. */
let depth = 0;
const screensByDepth: ScreenId[] = [];
/** Screens whose modules are still on their way: the promise of their coming, what to do if they do not. */
const arriving = new Map<ScreenId, { arrival: Promise<unknown>; notCome: () => void }>();
/** The screen last asked for while on its way: only it is shown when it has come. */
let awaited: ScreenId | undefined;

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

function historyEntry(screen: ScreenId, at: number): HistoryEntry {
  for (const h of handlers.get(screen) ?? []) {
    const kept = h.rememberInHistory?.();
    if (kept !== undefined) return { screen, kept, depth: at };
  }
  return { screen, depth: at };
}

function writeHistory(screen: ScreenId, mode: 'push' | 'replace'): void {
  if (mode === 'push') depth += 1;
  screensByDepth.length = depth;
  screensByDepth[depth] = screen;
  const entry = historyEntry(screen, depth);
  if (mode === 'push') history.pushState(entry, '', `#${screen}`);
  else history.replaceState(entry, '', `#${screen}`);
}

/** Steps back `steps` entries, then writes the shown screen's entry there as `then` says. */
function stepBackThen(steps: number, then: 'push' | 'replace'): void {
  stepShownAhead = { then };
  historyMoving(true);
  history.go(-steps);
}

/**
 * `push` and `replace` write the next screen's entry; `back` steps back onto the entry below, which is
 * already the next screen's; `none` leaves the history alone (a history step shows its screen).
 */
type HistoryMode = 'push' | 'replace' | 'back' | 'none';

function show(next: ScreenId, historyMode: HistoryMode): void {
  // What was open on the screen closes with it; the entry that let the back key close it goes first.
  const overLayerEntry = forgetLayers();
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
  const layerSteps = overLayerEntry ? 1 : 0;
  if (historyMode === 'back') stepBackThen(layerSteps + 1, 'replace');
  else if (historyMode !== 'none' && layerSteps > 0) stepBackThen(layerSteps, historyMode);
  else if (historyMode !== 'none') writeHistory(next, historyMode);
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
    show(next, next === belowActive ? 'back' : 'replace');
    return;
  }
  show(next, next === active ? 'replace' : 'push');
}

/**
 * One step back, as the device's back key does: what is open on the screen closes first, newest
 * first; then the screen before is shown.
 */
export function goBack(): void {
  history.back();
}

/**
 * A "Zurück" with a fixed target does what the back key does when the screen below is that target,
 * and otherwise shows the target in place of this screen: it never adds a history entry.
 */
export function goBackTo(target: ScreenId): void {
  if (!presentOrAwaited(target, () => goBackTo(target))) return;
  if (layerEntryOnTop() || screensByDepth[depth - 1] === target) history.back();
  else show(target, 'replace');
}

/** Shows the first screen and follows the browser's history from then on. */
export function startScreens(first: ScreenId): void {
  window.addEventListener('popstate', (event) => {
    if (stepShownAhead) {
      landStepShownAhead(event.state, stepShownAhead.then);
      return;
    }
    if (takeLayerStep(event.state)) return;
    showHistoryEntry(event.state);
  });
  show(first, 'replace');
}

function depthOf(state: unknown): number | undefined {
  const entry = state as { depth?: unknown } | null;
  return typeof entry?.depth === 'number' ? entry.depth : undefined;
}

/** The step back taken in code has landed: the entry now keeps what the screen shows. */
function landStepShownAhead(state: unknown, then: 'push' | 'replace'): void {
  stepShownAhead = undefined;
  depth = depthOf(state) ?? depth;
  if (active) writeHistory(active, then);
  historyMoving(false);
}

function showHistoryEntry(state: unknown): void {
  const entry = state as { screen?: unknown; kept?: unknown } | null;
  const target = entry?.screen;
  if (typeof target !== 'string' || !isScreenId(target)) return;
  if (!presentOrAwaited(target, () => showHistoryEntry(state))) return;
  depth = depthOf(state) ?? depth;
  screensByDepth.length = depth;
  screensByDepth[depth] = target;
  if (typeof entry?.kept === 'string') {
    for (const h of handlers.get(target) ?? []) h.recallFromHistory?.(entry.kept);
  }
  show(target, 'none');
}
