// How the drawn overlay objects of a page show, described without the drawing model: strokes as
// paths, pictures as their bytes, text as pieces on their baselines, each in page space, and for
// whatever these cannot reproduce, the pixels the editor shows. The composer writes PDF from these.
import { Ellipse, FabricImage, FabricText, Group, Line, Path, Rect, StaticCanvas, type FabricObject } from "fabric";
import { compose, type Corners, type Matrix, type Point } from "../document/geometry";
import type { OverlayObject } from "../document/objects";
import { baselineOffset, DEFAULT_LINE_HEIGHT } from "../document/text-metrics";
import { localToPage, outerCorners } from "./geometry";
import { reviveObjects } from "./objects";

export type Segment = { op: "M" | "L"; to: Point } | { op: "C"; c1: Point; c2: Point; to: Point } | { op: "Z" };

/** The text properties that choose a font. */
export interface TextStyleOf {
  fontFamily?: unknown;
  fontWeight?: unknown;
  fontStyle?: unknown;
  /** Set on a sentence rewritten in the page's print: it is set in that print's metric twin. */
  editId?: unknown;
  /** The page's own font the sentence was printed in, by the name the page gives it. */
  pageFont?: unknown;
}

/** Whether a font stands in for a style can write every character of a text. */
export type Encodable = (style: TextStyleOf, text: string) => boolean;

export interface StrokeForm {
  form: "stroke";
  /** The path in the object's local coordinates (origin at its centre, y down). */
  segments: Segment[];
  /** Local coordinates → page space. */
  matrix: Matrix;
  /** The stroke keeps its width whatever the object's scale. */
  uniform: boolean;
  colour: string;
  width: number;
  cap: "butt" | "round" | "square";
  join: "miter" | "round" | "bevel";
  miterLimit: number;
  opacity: number;
}

export interface PictureForm {
  form: "picture";
  /** Names the picture, so that one shown on several pages is embedded once. */
  src: string;
  bytes: Uint8Array;
  jpeg: boolean;
  /** The picture's unit square, row 0 at its top, → page space. */
  matrix: Matrix;
  opacity: number;
}

export interface TextForm {
  form: "text";
  style: TextStyleOf;
  size: number;
  /** Degrees, clockwise on the page. */
  angle: number;
  /** The fill as the object has it; a writer draws anything but a colour text in black. */
  fill: unknown;
  opacity: number;
  /** Each piece where its baseline starts, in page space. */
  pieces: { text: string; x: number; y: number }[];
  background: { box: { left: number; top: number; right: number; bottom: number }; colour: string } | null;
}

export interface GroupForm {
  form: "group";
  members: VectorForm[];
}

/** How PDF can draw an object itself. */
export type VectorForm = StrokeForm | PictureForm | TextForm | GroupForm;

export interface DrawnObject {
  /** Its four outer corners in page space. */
  corners: Corners;
  /** A text on its own in a font that writes it all: real text, drawn above everything else. */
  text: TextForm | null;
  /** Otherwise how PDF draws it, or null: only its pixels reproduce it. */
  vector: VectorForm | null;
}

export interface DrawnObjects {
  objects: DrawnObject[];
  /** The pixels of some of the objects over a rectangle of the page's pixel grid at `zoom`, as the editor shows them (RGBA). */
  pixels(members: readonly DrawnObject[], rect: { x: number; y: number; width: number; height: number }, zoom: number): Uint8ClampedArray;
}

const HEX = /^#[0-9a-f]{6}$/i;
const KAPPA = 0.5522847498;

/** No fill, or one too faint to see (a stamp's frame is filled at 1 % only to catch taps). */
const noFill = (fill: unknown) =>
  fill === null ||
  fill === undefined ||
  fill === "" ||
  fill === "transparent" ||
  (typeof fill === "string" && /^rgba\([^)]*,\s*0(\.0\d*)?\s*\)$/.test(fill));

/** What the overlay draws of an object besides plain strokes (fills, dashes, shadows, clips…). */
function plainStroke(object: FabricObject): boolean {
  return (
    noFill(object.fill) &&
    typeof object.stroke === "string" &&
    HEX.test(object.stroke) &&
    (object.strokeWidth ?? 0) > 0 &&
    !object.strokeDashArray?.length &&
    !object.shadow &&
    !object.clipPath &&
    (object.globalCompositeOperation ?? "source-over") === "source-over"
  );
}

/** An object's own path, in its local coordinates (origin at its centre, y down). */
function localSegments(object: FabricObject): Segment[] | null {
  if (object instanceof Path) return pathSegments(object);
  if (object instanceof Line) {
    const { x1, y1, x2, y2 } = object.calcLinePoints();
    return [
      { op: "M", to: { x: x1, y: y1 } },
      { op: "L", to: { x: x2, y: y2 } },
    ];
  }
  if (object instanceof Ellipse) return ellipseSegments(object.rx, object.ry);
  if (object instanceof Rect) {
    const w = object.width / 2;
    const h = object.height / 2;
    if (object.rx || object.ry) return roundedRectSegments(w, h, Math.min(object.rx ?? 0, w), Math.min(object.ry ?? 0, h));
    return [
      { op: "M", to: { x: -w, y: -h } },
      { op: "L", to: { x: w, y: -h } },
      { op: "L", to: { x: w, y: h } },
      { op: "L", to: { x: -w, y: h } },
      { op: "Z" },
    ];
  }
  return null;
}

function ellipseSegments(rx: number, ry: number): Segment[] {
  const kx = rx * KAPPA;
  const ky = ry * KAPPA;
  const p = (x: number, y: number) => ({ x, y });
  return [
    { op: "M", to: p(rx, 0) },
    { op: "C", c1: p(rx, ky), c2: p(kx, ry), to: p(0, ry) },
    { op: "C", c1: p(-kx, ry), c2: p(-rx, ky), to: p(-rx, 0) },
    { op: "C", c1: p(-rx, -ky), c2: p(-kx, -ry), to: p(0, -ry) },
    { op: "C", c1: p(kx, -ry), c2: p(rx, -ky), to: p(rx, 0) },
    { op: "Z" },
  ];
}

function roundedRectSegments(w: number, h: number, rx: number, ry: number): Segment[] {
  const kx = rx * (1 - KAPPA);
  const ky = ry * (1 - KAPPA);
  const p = (x: number, y: number) => ({ x, y });
  return [
    { op: "M", to: p(-w + rx, -h) },
    { op: "L", to: p(w - rx, -h) },
    { op: "C", c1: p(w - kx, -h), c2: p(w, -h + ky), to: p(w, -h + ry) },
    { op: "L", to: p(w, h - ry) },
    { op: "C", c1: p(w, h - ky), c2: p(w - kx, h), to: p(w - rx, h) },
    { op: "L", to: p(-w + rx, h) },
    { op: "C", c1: p(-w + kx, h), c2: p(-w, h - ky), to: p(-w, h - ry) },
    { op: "L", to: p(-w, -h + ry) },
    { op: "C", c1: p(-w, -h + ky), c2: p(-w + kx, -h), to: p(-w + rx, -h) },
    { op: "Z" },
  ];
}

/** A path's commands (fabric keeps them absolute and simplified to M, L, C, Q, Z) about its centre. */
function pathSegments(path: Path): Segment[] | null {
  const offset = path.pathOffset;
  const p = (x: number, y: number) => ({ x: x - offset.x, y: y - offset.y });
  const segments: Segment[] = [];
  let current: Point = { x: 0, y: 0 };
  let start: Point = current;
  for (const command of path.path as unknown as (string | number)[][]) {
    const [op, ...n] = command as [string, ...number[]];
    if (op === "M" || op === "L") {
      current = p(n[0], n[1]);
      if (op === "M") start = current;
      segments.push({ op, to: current });
    } else if (op === "C") {
      current = p(n[4], n[5]);
      segments.push({ op: "C", c1: p(n[0], n[1]), c2: p(n[2], n[3]), to: current });
    } else if (op === "Q") {
      // PDF curves are cubic: the quadratic's control point two thirds of the way from each end.
      const q = p(n[0], n[1]);
      const to = p(n[2], n[3]);
      const c1 = { x: current.x + (2 / 3) * (q.x - current.x), y: current.y + (2 / 3) * (q.y - current.y) };
      const c2 = { x: to.x + (2 / 3) * (q.x - to.x), y: to.y + (2 / 3) * (q.y - to.y) };
      segments.push({ op: "C", c1, c2, to });
      current = to;
    } else if (op === "Z" || op === "z") {
      segments.push({ op: "Z" });
      current = start;
    } else {
      return null;
    }
  }
  return segments;
}

/** An object's opacity on the page: its own times its group's. */
const opacityOf = (object: FabricObject): number => (object.opacity ?? 1) * (object.group ? opacityOf(object.group) : 1);

const CAPS = ["butt", "round", "square"] as const;
const JOINS = ["miter", "round", "bevel"] as const;
const oneOf = <T extends string>(values: readonly T[], value: unknown, fallback: T): T => (values.includes(value as T) ? (value as T) : fallback);

function strokeForm(object: FabricObject): StrokeForm | null {
  if (!plainStroke(object)) return null;
  const segments = localSegments(object);
  if (!segments) return null;
  return {
    form: "stroke",
    segments,
    matrix: object.calcTransformMatrix() as Matrix,
    uniform: Boolean(object.strokeUniform),
    colour: object.stroke as string,
    width: object.strokeWidth,
    cap: oneOf(CAPS, object.strokeLineCap, "butt"),
    join: oneOf(JOINS, object.strokeLineJoin, "miter"),
    miterLimit: object.strokeMiterLimit ?? 4,
    opacity: opacityOf(object),
  };
}

/** A picture's own bytes from its data address: PNG or JPEG, else nothing. */
function pictureData(src: string): { bytes: Uint8Array; jpeg: boolean } | null {
  const match = /^data:image\/(png|jpe?g);base64,(.*)$/is.exec(src);
  if (!match) return null;
  const binary = atob(match[2]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { bytes, jpeg: match[1].toLowerCase() !== "png" };
}

function pictureForm(object: FabricObject): PictureForm | null {
  if (!(object instanceof FabricImage)) return null;
  if (object.filters?.length || object.cropX || object.cropY || object.clipPath || object.shadow || object.stroke) return null;
  const element = object.getElement() as HTMLImageElement;
  // Only a picture shown at its own full size: a cropped or resized element is drawn as shown.
  if ((element.naturalWidth ?? element.width) !== object.width || (element.naturalHeight ?? element.height) !== object.height) return null;
  const src = object.getSrc();
  const data = pictureData(src);
  if (!data) return null;
  const { width: w, height: h } = object;
  // The picture's unit square, row 0 at its top, onto its box about its centre (y down).
  const unit: Matrix = [w, 0, 0, -h, -w / 2, h / 2];
  return { form: "picture", src, ...data, matrix: compose(unit, object.calcTransformMatrix() as Matrix), opacity: object.opacity ?? 1 };
}

interface TextLayout {
  _textLines?: string[][];
  __charBounds?: { left: number }[][];
  _getLineLeftOffset?(line: number): number;
}

/**
 * A text's angle and scale on the page: its own, or for a text inside a group (a stamp's label) the
 * ones its group gives it as well.
 */
function placement(object: FabricText): { angle: number; scaleX: number; scaleY: number } {
  if (!object.group) return { angle: object.angle ?? 0, scaleX: object.scaleX ?? 1, scaleY: object.scaleY ?? 1 };
  const [a, b, c, d] = object.calcTransformMatrix();
  return { angle: (Math.atan2(b, a) * 180) / Math.PI, scaleX: Math.hypot(a, b), scaleY: Math.hypot(c, d) };
}

/** A text as pieces on the overlay's baselines, line by line (glyph by glyph where it is spaced out). */
function textLines(object: FabricText, opacity: number): TextForm {
  const { angle, scaleX, scaleY } = placement(object);
  const size = object.fontSize * scaleY;
  const theta = (angle * Math.PI) / 180;
  // Text is laid out from the top left of its box (without stroke), where fabric starts drawing it.
  const origin = localToPage(object, -object.width / 2, -object.height / 2);
  let background: TextForm["background"] = null;
  if (typeof object.backgroundColor === "string" && object.backgroundColor && angle % 360 === 0) {
    // fabric paints a text's background over its box without the stroke.
    const end = localToPage(object, object.width / 2, object.height / 2);
    const box = { left: Math.min(origin.x, end.x), top: Math.min(origin.y, end.y), right: Math.max(origin.x, end.x), bottom: Math.max(origin.y, end.y) };
    background = { box, colour: object.backgroundColor };
  }
  const layout = object as unknown as TextLayout;
  const lines = layout._textLines ?? object.text.split("\n").map((line) => [...line]);
  const pieces: TextForm["pieces"] = [];
  const piece = (text: string, dx: number, dy: number) =>
    pieces.push({ text, x: origin.x + Math.cos(theta) * dx - Math.sin(theta) * dy, y: origin.y + Math.sin(theta) * dx + Math.cos(theta) * dy });
  lines.forEach((graphemes, k) => {
    if (graphemes.length === 0) return;
    const dy = baselineOffset(k, size, object.lineHeight ?? DEFAULT_LINE_HEIGHT);
    const lineLeft = (layout._getLineLeftOffset?.(k) ?? 0) * scaleX;
    const boxes = layout.__charBounds?.[k];
    if (object.charSpacing && boxes) {
      graphemes.forEach((grapheme, j) => {
        const box = boxes[j];
        if (!box || /^\s+$/.test(grapheme)) return;
        piece(grapheme, lineLeft + box.left * scaleX, dy);
      });
    } else {
      piece(graphemes.join(""), lineLeft, dy);
    }
  });
  const { fontFamily, fontWeight, fontStyle } = object;
  const { editId, pageFont } = object as FabricText & { editId?: unknown; pageFont?: unknown };
  const style = { fontFamily, fontWeight, fontStyle, ...(editId ? { editId } : {}), ...(editId && pageFont ? { pageFont } : {}) };
  return { form: "text", style, size, angle, fill: object.fill, opacity, pieces, background };
}

function isText(object: FabricObject): object is FabricText {
  return object instanceof FabricText && typeof object.text === "string" && object.text !== "";
}

/** Safe: a font that cannot answer for a text does not write it. */
function writes(encodable: Encodable, object: FabricText): boolean {
  try {
    return encodable(object, object.text);
  } catch {
    return false;
  }
}

/** A text inside a group, drawn as real text when nothing about it needs its pixels. */
function memberText(object: FabricObject, encodable: Encodable): TextForm | null {
  if (!(object instanceof FabricText) || object.shadow || object.stroke || object.underline || object.linethrough || object.overline) return null;
  if (!object.text || typeof object.fill !== "string" || !HEX.test(object.fill)) return null;
  return writes(encodable, object) ? textLines(object, opacityOf(object)) : null;
}

/** A group (a stamp: its frame and its label) whose every member PDF can draw. */
function groupForm(object: FabricObject, encodable: Encodable): GroupForm | null {
  if (!(object instanceof Group) || object.clipPath || object.shadow) return null;
  const members = object.getObjects().map((member) => memberText(member, encodable) ?? strokeForm(member) ?? groupForm(member, encodable));
  if (members.some((member) => member === null)) return null;
  return { form: "group", members: members as VectorForm[] };
}

function drawnObject(object: FabricObject, encodable: Encodable): DrawnObject {
  const corners = outerCorners(object);
  if (isText(object)) return { corners, text: writes(encodable, object) ? textLines(object, 1) : null, vector: null };
  return { corners, text: null, vector: pictureForm(object) ?? strokeForm(object) ?? groupForm(object, encodable) };
}

/** Renders objects onto a transparent canvas of `rect`, as the editor shows them; answers its RGBA pixels. */
function renderPixels(objects: readonly FabricObject[], rect: { x: number; y: number; width: number; height: number }, zoom: number): Uint8ClampedArray {
  const element = document.createElement("canvas");
  const canvas = new StaticCanvas(element, { width: rect.width, height: rect.height, enableRetinaScaling: false, renderOnAddRemove: false });
  try {
    canvas.setViewportTransform([zoom, 0, 0, zoom, -rect.x, -rect.y]);
    canvas.add(...objects);
    canvas.renderAll();
    return element.getContext("2d")!.getImageData(0, 0, rect.width, rect.height).data;
  } finally {
    void canvas.dispose();
  }
}

/** The drawn objects of records, in the same order, with the pixels of any of them on demand. */
export async function describeObjects(records: readonly OverlayObject[], encodable: Encodable): Promise<DrawnObjects> {
  const live = await reviveObjects(records);
  const objects = live.map((object) => drawnObject(object, encodable));
  const liveOf = new Map(objects.map((drawn, i) => [drawn, live[i]]));
  return {
    objects,
    pixels: (members, rect, zoom) => renderPixels(members.map((member) => liveOf.get(member)!), rect, zoom),
  };
}
