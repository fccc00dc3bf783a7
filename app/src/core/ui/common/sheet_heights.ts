/** A snap point's height in a container of `container` points: "85%" of it, or a number of points. */
export function snapHeight(point: string | number, container: number): number {
  if (typeof point === 'number') return point;
  const value = Number.parseFloat(point);
  if (!Number.isFinite(value)) return 0;
  return point.trim().endsWith('%') ? (container * value) / 100 : value;
}

/**
 * How much of a sheet lies below the screen's edge while it rests at snap
 * point `index`. The sheet library lays a sheet with snap points out at the
 * height of the highest one and slides it down to the lower ones, so there the
 * end of a scrolling body sits below the screen and cannot be scrolled into
 * view (the save button of a long form, say) unless the sheet is pulled up.
 */
export function heightBelowScreen(
  points: readonly (string | number)[],
  index: number,
  container: number,
): number {
  const current = points[index];
  if (current === undefined) return 0;
  const highest = Math.max(...points.map((point) => snapHeight(point, container)));
  return Math.max(0, highest - snapHeight(current, container));
}
