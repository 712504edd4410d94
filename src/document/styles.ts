// How the objects of each kind look when they are made: the fixed style of the kind (colours that
// follow the tool colours aside), in the drawing model's own properties.
import type { OverlayKind } from "./kinds";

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
