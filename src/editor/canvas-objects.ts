// A page's overlay canvas as the editor and the history use it: its objects replaced by a list of
// records in one go, and its records read back.
import type { Canvas, StaticCanvas } from "fabric";
import type { OverlayObject } from "../document/objects";
import type { PageCanvas } from "../document/model";
import { reviveObjects, serialiseObjects } from "../drawing/objects";

/** Runs a change of a canvas; the caller may mark it as its own, or skip it. */
export type CanvasChange = (change: () => void) => void;

/**
 * Replaces every object of a canvas by the revived list and redraws. The objects are revived
 * first; the replacement itself runs through `around` at once, with nothing awaited inside it.
 */
export async function loadObjects(
  canvas: StaticCanvas | Canvas,
  objects: readonly OverlayObject[],
  around: CanvasChange = (change) => change(),
): Promise<void> {
  const live = await reviveObjects(objects);
  around(() => {
    if ("discardActiveObject" in canvas) canvas.discardActiveObject();
    const previous = canvas.renderOnAddRemove;
    canvas.renderOnAddRemove = false;
    try {
      canvas.remove(...canvas.getObjects());
      if (live.length) canvas.add(...live);
    } finally {
      canvas.renderOnAddRemove = previous;
    }
  });
  canvas.requestRenderAll();
}

/** The history's view of a fabric canvas. */
export function pageCanvas(canvas: StaticCanvas | Canvas): PageCanvas {
  return {
    serialise: () => serialiseObjects(canvas.getObjects()),
    load: (objects, around) => loadObjects(canvas, objects, around),
  };
}
