// The overlay object model on fabric: objects keep their origin at the top left, and the editor's
// own properties travel with every serialised object.
import { FabricObject, util, type Canvas, type StaticCanvas } from "fabric";
import type { OverlayKind } from "./kinds";
import type { OverlayObject, PageCanvas } from "./model";

/**
 * The editor's own properties written with every object. `boxKey` links a text typed into a
 * detected fillable area to that area, so that a later tap finds it again after a reload; `term` is
 * the word a search-and-redact box covers.
 */
export const EXTRA_PROPERTIES = ["kind", "fieldName", "editId", "boxKey", "term"] as const;

/**
 * Sets fabric up for the model; the app calls it once at start, and the editor and the composer
 * before they make objects. fabric 7 places objects by their centre unless told otherwise; the
 * model places them by their top left corner. Serialised objects carry their origin, so objects
 * written earlier revive in place.
 */
export function setUpOverlayModel(): void {
  FabricObject.ownDefaults.originX = "left";
  FabricObject.ownDefaults.originY = "top";
  FabricObject.customProperties = [...new Set([...FabricObject.customProperties, ...EXTRA_PROPERTIES])];
}

/** The default text font of the editor's text objects. */
export const DEFAULT_FONT = "Helvetica, Arial, sans-serif";

const FIELD_BOX = { fill: "rgba(28,74,130,0.08)", stroke: "#1c4a82", strokeWidth: 0.8, strokeDashArray: [4, 2] };
const PATCH = { stroke: null, selectable: false, evented: false };

/** Fixed style of the objects of each kind, as created (colours that follow the tool colours aside). */
export const KIND_STYLE: Partial<Record<OverlayKind, Record<string, unknown>>> = {
  note: { width: 150, fontSize: 11, fontFamily: DEFAULT_FONT, backgroundColor: "#fff3a8" },
  highlight: { opacity: 0.42, stroke: null, strokeWidth: 0 },
  underline: { height: 1.4, opacity: 1, stroke: null, strokeWidth: 0 },
  strike: { height: 1.4, opacity: 1, stroke: null, strokeWidth: 0 },
  cover: { fill: "#ffffff", opacity: 1, stroke: "#9ca3af", strokeWidth: 0.6, strokeDashArray: [3, 2] },
  redact: { fill: "#000000", opacity: 1, stroke: null, strokeWidth: 0 },
  "edit-cover": { ...PATCH, strokeWidth: 0 },
  "ocr-cover": { ...PATCH, strokeWidth: 0 },
  "field-text": FIELD_BOX,
  "field-check": { ...FIELD_BOX, width: 14, height: 14 },
  shape: { fill: null, strokeWidth: 2 },
  pen: { fill: null, strokeWidth: 2.2 },
  stamp: { angle: -8, opacity: 0.9 },
};

/** The serialised form of a live object, with the editor's own properties. */
export function serialiseObject(object: FabricObject): OverlayObject {
  return object.toObject([...EXTRA_PROPERTIES]) as OverlayObject;
}

export function serialiseObjects(objects: readonly FabricObject[]): OverlayObject[] {
  return objects.map(serialiseObject);
}

/** Live objects from serialised ones, in the same order. */
export async function reviveObjects(objects: readonly OverlayObject[]): Promise<FabricObject[]> {
  if (objects.length === 0) return [];
  return (await util.enlivenObjects<FabricObject>(objects as unknown as Record<string, unknown>[])) as FabricObject[];
}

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
