// What is open on a screen (popups, overlays, menus, the finder's list view and info windows) closes first on the back key, newest first.
//
// While anything is open, one history entry of ours lies on top of the screen's own, a copy of it
// marked as ours. The back key (a step back in the history) then lands on the screen's entry again:
// that step closes the newest open thing only, and the entry comes back while more stay open. When
// the last one closes by its own button, the entry goes with it, so the next back leaves the screen.

type OpenLayer = { key: object; close: () => void };

type LayerEntry = { layer: true };

const open: OpenLayer[] = [];
/** Our entry is the current history entry. */
let entryOnTop = false;
/** A step back over our entry, after the last layer closed, waits for the end of the current task. */
let dropPending = false;
/** Set while a history step of our own (dropping the entry) is under way. */
let ownStepPending = false;
/** The screen layer is moving through the history: our entry is put back once it has settled. */
let historyBusy = false;

function isLayerEntry(state: unknown): state is LayerEntry {
  return typeof state === 'object' && state !== null && 'layer' in state;
}

function pushEntry(): void {
  if (entryOnTop || historyBusy) return;
  const below = typeof history.state === 'object' && history.state !== null ? history.state : {};
  const entry: LayerEntry = { ...below, layer: true };
  history.pushState(entry, '', location.hash);
  entryOnTop = true;
}

/** Something opened on the screen: the back key closes it with `close`, newest first. */
export function layerOpened(key: object, close: () => void): void {
  if (open.some((layer) => layer.key === key)) return;
  open.push({ key, close });
  pushEntry();
}

/**
 * Something closed by other means than the back key (its button, a choice, Escape). When nothing
 * stays open, our entry goes after the current task, so that a change of screen in the same task
 * (a genre chosen in its popup) replaces it instead of racing a step back.
 */
export function layerClosed(key: object): void {
  const index = open.findIndex((layer) => layer.key === key);
  if (index < 0) return;
  open.splice(index, 1);
  if (open.length > 0 || !entryOnTop || dropPending) return;
  dropPending = true;
  queueMicrotask(() => {
    if (!dropPending) return;
    dropPending = false;
    if (open.length > 0 || !entryOnTop) return;
    entryOnTop = false;
    ownStepPending = true;
    history.back();
  });
}

/** Our entry is the current one: a step back closes the newest open thing. */
export function layerEntryOnTop(): boolean {
  return entryOnTop;
}

/**
 * A change of screen closes what is open on the one left. Answers whether our entry is on top, which
 * the screen layer then steps back over before it writes the next screen's entry.
 */
export function forgetLayers(): boolean {
  const wasOnTop = entryOnTop;
  open.length = 0;
  entryOnTop = false;
  dropPending = false;
  return wasOnTop;
}

/** The screen layer starts (true) or ends (false) a step of its own through the history. */
export function historyMoving(moving: boolean): void {
  historyBusy = moving;
  if (!moving && open.length > 0) pushEntry();
}

/**
 * Sees every history step before the screen layer does; answers true for a step it has handled,
 * which then shows no screen.
 */
export function takeLayerStep(state: unknown): boolean {
  if (ownStepPending) {
    ownStepPending = false;
    return true;
  }
  if (entryOnTop) {
    entryOnTop = false;
    open.pop()?.close();
    if (open.length > 0) pushEntry();
    return true;
  }
  if (isLayerEntry(state)) {
    // A forward step onto an entry whose layers have closed: there is nothing to show there.
    ownStepPending = true;
    history.back();
    return true;
  }
  return false;
}
