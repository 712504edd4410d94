// Where live objects lie in page space, as the drawing model places them (a text inside a group,
// say, through its group too).
import type { FabricObject } from "fabric";
import { apply, type Corners, type Matrix, type Point } from "../document/geometry";

/** A point in object-local coordinates (origin at the centre, y down) in page space. */
export function localToPage(object: FabricObject, x: number, y: number): Point {
  return apply(object.calcTransformMatrix() as Matrix, x, y);
}

export function objectCentre(object: FabricObject): Point {
  return localToPage(object, 0, 0);
}

/** The four outer corners in page space: the box grown by the stroke, scaled and rotated. */
export function outerCorners(object: FabricObject): Corners {
  const { tl, tr, br, bl } = object.calcACoords();
  return { tl: { x: tl.x, y: tl.y }, tr: { x: tr.x, y: tr.y }, br: { x: br.x, y: br.y }, bl: { x: bl.x, y: bl.y } };
}
