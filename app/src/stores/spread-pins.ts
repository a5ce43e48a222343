// Pins that would cover each other on the screen, put side by side so that each can be tapped.

export type ScreenPoint = { x: number; y: number };

/** A pin's image, in screen pixels, with its point at the bottom middle. */
export const pinWidth = 21;
export const pinHeight = 34;
/** What a thumb taps: a square around the image, with the pin's point at its bottom middle. */
export const pinTarget = 44;
const gap = 3;

const overlap = (a: ScreenPoint, b: ScreenPoint) =>
  Math.abs(a.x - b.x) < pinTarget + gap && Math.abs(a.y - b.y) < pinTarget + gap;

/** Groups of pins by index, joined by `join`; each group's root is its smallest index. */
class Groups {
  private readonly parent: number[];
  constructor(size: number) {
    this.parent = Array.from({ length: size }, (_value, index) => index);
  }
  root(index: number): number {
    let at = index;
    while (this.parent[at] !== at) at = this.parent[at] ?? at;
    return at;
  }
  join(a: number, b: number): boolean {
    const [low, high] = [this.root(a), this.root(b)].sort((x, y) => x - y) as [number, number];
    if (low === high) return false;
    this.parent[high] = low;
    return true;
  }
  members(): number[][] {
    const byRoot = new Map<number, number[]>();
    this.parent.forEach((_value, index) => {
      byRoot.set(this.root(index), [...(byRoot.get(this.root(index)) ?? []), index]);
    });
    return [...byRoot.values()];
  }
}

/** A group laid out as a grid of whole pin widths and heights around its points' middle, in order. */
function layOut(points: readonly ScreenPoint[], indices: number[], placed: ScreenPoint[]): void {
  const own = indices.map((index) => points[index] ?? { x: 0, y: 0 });
  if (indices.length === 1) {
    placed[indices[0] ?? 0] = { ...own[0] } as ScreenPoint;
    return;
  }
  const middle = {
    x: own.reduce((sum, point) => sum + point.x, 0) / own.length,
    y: own.reduce((sum, point) => sum + point.y, 0) / own.length,
  };
  const columns = Math.ceil(Math.sqrt(indices.length));
  const rows = Math.ceil(indices.length / columns);
  indices.forEach((index, place) => {
    placed[index] = {
      x: middle.x + ((place % columns) - (columns - 1) / 2) * (pinTarget + gap),
      y: middle.y + (Math.floor(place / columns) - (rows - 1) / 2) * (pinTarget + gap),
    };
  });
}

/**
 * Where each pin is drawn: pins whose images would overlap form a group laid out as a grid; groups
 * whose grids then overlap are joined and laid out again, until none do. A pin that overlaps none
 * stays at its own point.
 */
export function spreadPins(points: readonly ScreenPoint[]): ScreenPoint[] {
  const groups = new Groups(points.length);
  let placed = points.map((point) => ({ ...point }));
  let joined = true;
  while (joined) {
    joined = false;
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const a = placed[i];
        const b = placed[j];
        if (a && b && overlap(a, b) && groups.join(i, j)) joined = true;
      }
    }
    if (!joined) break;
    placed = points.map((point) => ({ ...point }));
    for (const indices of groups.members()) layOut(points, indices, placed);
  }
  return placed;
}
