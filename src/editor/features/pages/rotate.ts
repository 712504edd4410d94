// Overlay objects turning with their page: a quarter turn clockwise takes every point of page
// space from (x, y) to (H − y, x), where the same spot of the page content lies after the turn.
import { Point } from "fabric";
import { type OverlayObject } from "../../../document/objects";
import { reviveObjects, serialiseObject } from "../../../drawing/objects";

/** The objects of a page of this page-space size, turned a quarter clockwise with the page. */
export async function rotateObjects(objects: readonly OverlayObject[], size: { width: number; height: number }): Promise<OverlayObject[]> {
  const live = await reviveObjects(objects);
  return live.map((object) => {
    const centre = object.getCenterPoint();
    object.set("angle", ((object.angle ?? 0) + 90) % 360);
    object.setPositionByOrigin(new Point(size.height - centre.y, centre.x), "center", "center");
    return serialiseObject(object);
  });
}
