// Pins that would cover each other on the screen, put side by side so that each can be tapped.

export type ScreenPoint = { x: number; y: number };

/** A pin's image, in screen pixels, with its point at the bottom middle. */
export const pinWidth = 21;
export const pinHeight = 34;
const gap = 3;

const overlap = (a: ScreenPoint, b: ScreenPoint) =>
  Math.abs(a.x - b.x) < pinWidth + gap && Math.abs(a.y - b.y) < pinHeight + gap;

/**
 * Where each pin is drawn: pins whose images would overlap (also through others) form a group, laid
 * out as a grid of whole pin widths and heights around the group's middle, in their given order; a pin
 * that overlaps none stays at its own point.
 */
export function spreadPins(points: readonly ScreenPoint[]): ScreenPoint[] {
  const group = points.map((_point, index) => index);
  const root = (index: number): number => {
    let at = index;
    while (group[at] !== at) at = group[at] ?? at;
    return at;
  };
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const a = points[i];
      const b = points[j];
      if (a && b && overlap(a, b)) group[root(j)] = root(i);
    }
  }
  const members = new Map<number, number[]>();
  points.forEach((_point, index) => {
    members.set(root(index), [...(members.get(root(index)) ?? []), index]);
  });

  const placed = points.map((point) => ({ ...point }));
  for (const indices of members.values()) {
    if (indices.length < 2) continue;
    const middle = {
      x: indices.reduce((sum, index) => sum + (points[index]?.x ?? 0), 0) / indices.length,
      y: indices.reduce((sum, index) => sum + (points[index]?.y ?? 0), 0) / indices.length,
    };
    const columns = Math.ceil(Math.sqrt(indices.length));
    const rows = Math.ceil(indices.length / columns);
    indices.forEach((index, place) => {
      const column = place % columns;
      const row = Math.floor(place / columns);
      placed[index] = {
        x: middle.x + (column - (columns - 1) / 2) * (pinWidth + gap),
        y: middle.y + (row - (rows - 1) / 2) * (pinHeight + gap),
      };
    });
  }
  return placed;
}
