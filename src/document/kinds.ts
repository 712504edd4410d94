// The kinds of overlay object and what each kind is: how it is picked, coloured, redacted and drawn.
// One table, so that a new kind is described once and every user of the traits sees it.
import type { RedactMode } from "../engine/shared/calls";

export type OverlayKind =
  | "text"
  | "note"
  | "highlight"
  | "underline"
  | "strike"
  | "cover"
  | "redact"
  | "edit-cover"
  | "ocr-cover"
  | "field-text"
  | "field-check"
  | "shape"
  | "pen"
  | "stamp"
  | "image"
  | "signature";

export interface KindTraits {
  /** A tap can select it (patches under replaced sentences cannot). */
  selectable: boolean;
  /** The selection bar offers a colour for it; `stroke` when the colour is its outline. */
  colour: "fill" | "stroke" | null;
  /** On save, the content under it leaves the page, in this redaction mode. */
  redacts: RedactMode | null;
  /** How the composer puts it on the page: drawn, as a plain filled rectangle, as a form field, or not at all. */
  output: "drawn" | "rectangle" | "field" | "none";
}

const traits = (selectable: boolean, colour: KindTraits["colour"], redacts: RedactMode | null, output: KindTraits["output"]) => ({
  selectable,
  colour,
  redacts,
  output,
});

export const KINDS = {
  text: traits(true, "fill", null, "drawn"),
  note: traits(true, "fill", null, "drawn"),
  highlight: traits(true, "fill", null, "rectangle"),
  underline: traits(true, "fill", null, "rectangle"),
  strike: traits(true, "fill", null, "rectangle"),
  cover: traits(true, null, "all", "rectangle"),
  redact: traits(true, null, "all", "rectangle"),
  "edit-cover": traits(false, null, "text", "none"),
  "ocr-cover": traits(false, null, "art", "rectangle"),
  "field-text": traits(true, null, null, "field"),
  "field-check": traits(true, null, null, "field"),
  shape: traits(true, "stroke", null, "drawn"),
  pen: traits(true, "stroke", null, "drawn"),
  stamp: traits(true, null, null, "drawn"),
  image: traits(true, null, null, "drawn"),
  signature: traits(true, null, null, "drawn"),
} as const satisfies Record<OverlayKind, KindTraits>;

export function isOverlayKind(kind: unknown): kind is OverlayKind {
  return typeof kind === "string" && Object.hasOwn(KINDS, kind);
}

/** The traits of an object's kind; nothing for an object of no known kind. */
export function traitsOf(kind: unknown): KindTraits | undefined {
  return isOverlayKind(kind) ? KINDS[kind] : undefined;
}
