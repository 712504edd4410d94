// Where an annotation's appearance really draws. Viewers clip an appearance to its /BBox, but the
// text inside it is still in the file and text extraction places it wherever the stream puts it:
// a combo box may list its options far below its own rectangle. Redaction decides by this extent.
import * as mupdf from "mupdf";
import { Handles } from "./handles";

export type Box = [number, number, number, number];

/** Far wider than any page: drawing anywhere lands inside it, so nothing is clipped away. */
const UNCLIPPED: Box = [-20000, -20000, 20000, 20000];

function numbersOf(handles: Handles, obj: mupdf.PDFObject | null, count: number): number[] | null {
  if (!obj?.isArray() || obj.length < count) return null;
  const numbers: number[] = [];
  for (let i = 0; i < count; i++) {
    const n = handles.keep(obj.get(i));
    if (!n.isNumber()) return null;
    numbers.push(n.asNumber());
  }
  return numbers;
}

const normalised = ([x0, y0, x1, y1]: number[]): Box => [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];

/** The transform that puts an appearance's box, after its own /Matrix, onto the annotation's rectangle. */
function placement(handles: Handles, form: mupdf.PDFObject, rect: Box): mupdf.Matrix | null {
  const bbox = numbersOf(handles, handles.entry(form, "BBox"), 4);
  if (!bbox) return null;
  const matrix = (numbersOf(handles, handles.entry(form, "Matrix"), 6) ?? [1, 0, 0, 1, 0, 0]) as mupdf.Matrix;
  const [x0, y0, x1, y1] = normalised(mupdf.Rect.transform(normalised(bbox), matrix));
  if (x1 <= x0 || y1 <= y0) return null;
  const sx = (rect[2] - rect[0]) / (x1 - x0);
  const sy = (rect[3] - rect[1]) / (y1 - y0);
  return [sx, 0, 0, sy, rect[0] - x0 * sx, rect[1] - y0 * sy];
}

/** The page-space box of every character on a page: text is what an appearance carries out of sight. */
function textBounds(page: mupdf.Page): Box | null {
  const stext = page.toStructuredText("preserve-whitespace");
  let box: Box | null = null;
  try {
    stext.walk({
      onChar(c, _origin, _font, _size, quad) {
        if (c.trim() === "") return;
        const xs = [quad[0], quad[2], quad[4], quad[6]];
        const ys = [quad[1], quad[3], quad[5], quad[7]];
        const own: Box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
        box = box ? [Math.min(box[0], own[0]), Math.min(box[1], own[1]), Math.max(box[2], own[2]), Math.max(box[3], own[3])] : own;
      },
    });
  } finally {
    stext.destroy();
  }
  return box;
}

/** The user-space box of the text `form` draws, placed on `rect`, without the clip of its /BBox. */
function formExtent(handles: Handles, form: mupdf.PDFObject, rect: Box): Box | null {
  const at = placement(handles, form, rect);
  if (!at) return null;
  const scratch = new mupdf.PDFDocument();
  try {
    const copy = scratch.graftObject(form);
    copy.put("BBox", UNCLIPPED);
    const resources = scratch.newDictionary();
    const xobjects = scratch.newDictionary();
    xobjects.put("X", copy);
    resources.put("XObject", xobjects);
    scratch.insertPage(-1, scratch.addPage(UNCLIPPED, 0, resources, `q ${at.join(" ")} cm /X Do Q`));
    const page = scratch.loadPage(0);
    const toUser = mupdf.Matrix.invert(page.getTransform());
    const bounds = textBounds(page);
    page.destroy();
    return bounds && normalised(mupdf.Rect.transform(bounds, toUser));
  } catch {
    return null; // an appearance that cannot be drawn puts nothing on the page
  } finally {
    scratch.destroy();
  }
}

/** The boxes (user space) that the text of an annotation's normal appearances lands in, each state's its own. */
export function appearanceExtents(annot: mupdf.PDFObject, rect: Box): Box[] {
  const handles = new Handles();
  try {
    const normal = handles.entry(annot, "AP", "N");
    const forms: mupdf.PDFObject[] = [];
    if (normal?.isStream()) forms.push(normal);
    else if (normal?.isDictionary()) handles.each(normal, (state) => state.isStream() && forms.push(state));
    return forms.map((form) => formExtent(handles, form, rect)).filter((box): box is Box => box !== null);
  } finally {
    handles.release();
  }
}
