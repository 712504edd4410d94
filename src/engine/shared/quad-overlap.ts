// Whether a region (four corners in any order, at any angle) and an upright box share some area:
// what a slanted redaction region reaches is its own quadrilateral, not its bounding box.

/** An upright box: least x, least y, greatest x, greatest y. */
export type UprightBox = [number, number, number, number];

export type Corner = [number, number];

/** A quad's corners, given in any order, in their order around its centre. */
export function cornersInTurn(quad: readonly number[]): Corner[] {
  const corners: Corner[] = [0, 2, 4, 6].map((i) => [quad[i], quad[i + 1]]);
  const cx = corners.reduce((sum, [x]) => sum + x, 0) / 4;
  const cy = corners.reduce((sum, [, y]) => sum + y, 0) / 4;
  return corners.sort(([ax, ay], [bx, by]) => Math.atan2(ay - cy, ax - cx) - Math.atan2(by - cy, bx - cx));
}

/** The least and greatest projection of points on an axis. */
function spread(points: Corner[], [ux, uy]: Corner): [number, number] {
  const values = points.map(([x, y]) => x * ux + y * uy);
  return [Math.min(...values), Math.max(...values)];
}

/** True when the two share area: no side of either separates them (touching edges do not count). */
export function quadMeetsBox(quad: readonly number[], [x0, y0, x1, y1]: UprightBox): boolean {
  const region = cornersInTurn(quad);
  const box: Corner[] = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  const axes: Corner[] = [[1, 0], [0, 1]];
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = region[i];
    const [bx, by] = region[(i + 1) % 4];
    if (ax !== bx || ay !== by) axes.push([ay - by, bx - ax]);
  }
  return axes.every((axis) => {
    const [r0, r1] = spread(region, axis);
    const [b0, b1] = spread(box, axis);
    return Math.min(r1, b1) > Math.max(r0, b0);
  });
}
