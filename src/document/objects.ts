// The overlay objects of a page as records, one shape per kind. A record holds where the object lies
// and how it shows in the drawing model's own terms (fabric's serialised properties), so that the
// editor's canvas takes it back as it was; the kernel, the composer and the history read the typed
// fields and never need a live object for them.
import { isOverlayKind, type OverlayKind } from "./kinds";

export type OriginX = "left" | "center" | "right" | number;
export type OriginY = "top" | "center" | "bottom" | number;

/** What every record holds, whatever its kind. */
export interface Placement {
  /** The drawing model's class of the object (Rect, Textbox, Path, Group, Image…). */
  type: string;
  left: number;
  top: number;
  width: number;
  height: number;
  scaleX?: number;
  scaleY?: number;
  angle?: number;
  skewX?: number;
  skewY?: number;
  flipX?: boolean;
  flipY?: boolean;
  originX?: OriginX;
  originY?: OriginY;
  strokeWidth?: number;
  /** The stroke keeps its width whatever the scale. */
  strokeUniform?: boolean;
  opacity?: number;
  visible?: boolean;
  fill?: unknown;
  stroke?: unknown;
  /** The rest of the drawing: path commands, a group's members, a picture's source, text styles. */
  [property: string]: unknown;
}

/** The editor's own properties of each kind: what it is and what it is tied to. */
export type ObjectLinks =
  /**
   * `editId` ties a replaced sentence to its patch, `boxKey` a filled area to its text; `pageFont`
   * names the page's own font the sentence was printed in, which sets it again on save when it can.
   */
  | { kind: "text"; editId?: string; boxKey?: string; pageFont?: string }
  | { kind: "note" }
  /** Flat boxes over the page: marks, covers and redactions. */
  | { kind: "highlight" | "underline" | "strike" | "cover" }
  /** `term` is the word a search-and-redact box covers: on save it leaves the rest of the file too. */
  | { kind: "redact"; term?: string }
  /** The patch under a replaced sentence, tied to the sentence's text box. */
  | { kind: "edit-cover" | "ocr-cover"; editId: string }
  /** A new form field drawn on the page, under the name it gets in the saved form. */
  | { kind: "field-text" | "field-check"; fieldName: string }
  | { kind: "shape" | "pen" | "stamp" }
  | { kind: "image" | "signature" };

type Linked<K extends OverlayKind> = Placement & Extract<ObjectLinks, { kind: K }>;

export type TextObject = Linked<"text"> & { text: string };
export type NoteObject = Linked<"note"> & { text: string };
export type BoxObject = Linked<"highlight" | "underline" | "strike" | "cover" | "redact">;
export type PatchObject = Linked<"edit-cover" | "ocr-cover">;
export type FieldObject = Linked<"field-text" | "field-check">;
export type DrawingObject = Linked<"shape" | "pen" | "stamp">;
export type PictureObject = Linked<"image" | "signature">;

/** One overlay object of a page, bottom first in its page's list. */
export type OverlayObject = TextObject | NoteObject | BoxObject | PatchObject | FieldObject | DrawingObject | PictureObject;

/** The editor's own properties a record carries besides the drawing. */
export const LINK_PROPERTIES = ["kind", "fieldName", "editId", "boxKey", "term", "pageFont"] as const;

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * The kind of an object stored without a known one, from its class: what it draws like. Nothing
 * readable is dropped.
 */
function kindOfClass(type: string): OverlayKind {
  const byClass: Record<string, OverlayKind> = {
    "path": "pen",
    "textbox": "text",
    "itext": "text",
    "i-text": "text",
    "text": "text",
    "image": "image",
    "group": "stamp",
  };
  return byClass[type.toLowerCase()] ?? "shape";
}

/** The links a kind needs, empty where a stored object had none (an empty link ties to nothing). */
function withLinks(object: Placement & { kind: OverlayKind }): OverlayObject {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  switch (object.kind) {
    case "text":
    case "note":
      return { ...object, kind: object.kind, text: text(object.text) };
    case "edit-cover":
    case "ocr-cover":
      return { ...object, kind: object.kind, editId: text(object.editId) };
    case "field-text":
    case "field-check":
      return { ...object, kind: object.kind, fieldName: text(object.fieldName) };
    case "redact": {
      const { term, ...box } = object;
      return { ...box, kind: object.kind, ...(typeof term === "string" && term !== "" ? { term } : {}) };
    }
    default:
      return { ...object, kind: object.kind };
  }
}

/**
 * A record from what was stored (a draft, a history kept by an earlier version): today's records
 * as they are, one without a known kind given the kind of its class; null for anything that does
 * not describe a placed object.
 */
export function readOverlayObject(stored: unknown): OverlayObject | null {
  if (typeof stored !== "object" || stored === null) return null;
  const raw = stored as Record<string, unknown>;
  if (typeof raw.type !== "string" || !isNumber(raw.left) || !isNumber(raw.top)) return null;
  const kind = isOverlayKind(raw.kind) ? raw.kind : kindOfClass(raw.type);
  const size = (value: unknown) => (isNumber(value) ? value : 0);
  return withLinks({ ...raw, type: raw.type, left: raw.left, top: raw.top, kind, width: size(raw.width), height: size(raw.height) });
}

/** The records of a stored list, in order, leaving out what cannot be read. */
export function readOverlayObjects(stored: unknown): OverlayObject[] {
  if (!Array.isArray(stored)) return [];
  return stored.map(readOverlayObject).filter((object): object is OverlayObject => object !== null);
}
