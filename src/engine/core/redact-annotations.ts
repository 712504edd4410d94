// Annotations under a redaction region. Viewers draw them above the page, and they carry text of
// their own (contents, author, field values, attachments), so one lying even partly under a region
// leaves the file, with everything that still points at it: its popup and replies, the form field
// of a widget (value and all, every widget of it), the form's calculation order, and the structure
// tree's references to it.
import type * as mupdf from "mupdf";
import { quadMeetsBox } from "../shared/quad-overlap";
import { appearanceExtents } from "./appearance-extent";
import { Handles } from "./handles";

export type Box = [number, number, number, number];

/** The axis-aligned box of a quad, in the quad's own space. */
function boundsOf(quad: number[]): Box {
  const xs = quad.filter((_, i) => i % 2 === 0);
  const ys = quad.filter((_, i) => i % 2 === 1);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}


function rectOf(handles: Handles, annot: mupdf.PDFObject): Box | null {
  const rect = handles.entry(annot, "Rect");
  if (!rect?.isArray() || rect.length < 4) return null;
  const numbers: number[] = [];
  for (let i = 0; i < 4; i++) {
    const n = handles.keep(rect.get(i));
    if (!n.isNumber()) return null;
    numbers.push(n.asNumber());
  }
  return boundsOf(numbers);
}

const numberOf = (obj: mupdf.PDFObject | null) => (obj?.isIndirect() ? obj.asIndirect() : null);

/** Removes from `array` (in place) every entry whose object number is in `gone`. */
function dropFrom(handles: Handles, array: mupdf.PDFObject | null, gone: Set<number>): void {
  if (!array?.isArray()) return;
  for (let i = array.length - 1; i >= 0; i--) {
    const num = numberOf(handles.keep(array.get(i)));
    if (num !== null && gone.has(num)) array.delete(i);
  }
}

/** The field a widget belongs to: the nearest of itself and its ancestors that has a name. */
function fieldOf(handles: Handles, widget: mupdf.PDFObject): mupdf.PDFObject {
  let at: mupdf.PDFObject | null = widget;
  for (let guard = 0; at && guard < 32; guard++) {
    if (handles.entry(at, "T")) return at;
    at = handles.entry(at, "Parent");
  }
  return widget;
}

/** Every widget of a field: the field itself when it is its own widget, else its kids, all the way down. */
function widgetsOf(handles: Handles, field: mupdf.PDFObject, into: Set<number>, depth = 0): void {
  const kids = handles.entry(field, "Kids");
  const own = numberOf(field);
  if (!kids?.isArray() || depth > 32) {
    if (own !== null) into.add(own);
    return;
  }
  handles.each(kids, (kid) => widgetsOf(handles, kid, into, depth + 1));
}

class AnnotationScrub {
  readonly handles = new Handles();
  /** Object numbers of every annotation that leaves the file. */
  readonly gone = new Set<number>();
  /** Object numbers of the fields that leave the form. */
  readonly fields = new Set<number>();

  constructor(private readonly doc: mupdf.PDFDocument) {}

  /** Takes the annotations of one page that overlap a region (a quad in user space), with their popups. */
  takeCovered(pageIndex: number, quads: number[][]): void {
    const page = this.handles.keep(this.doc.findPage(pageIndex));
    const annots = this.handles.entry(page, "Annots");
    if (!annots?.isArray()) return;
    this.handles.each(annots, (annot) => {
      const num = numberOf(annot);
      const rect = rectOf(this.handles, annot);
      if (num === null || !rect || !this.reaches(annot, rect, quads)) return;
      // Redact annotations are the regions themselves, applied by MuPDF.
      if (this.subtypeOf(annot) === "Redact") return;
      this.gone.add(num);
      const popup = numberOf(this.handles.entry(annot, "Popup"));
      if (popup !== null) this.gone.add(popup);
      if (this.subtypeOf(annot) === "Widget") {
        const field = fieldOf(this.handles, annot);
        const fieldNum = numberOf(field);
        if (fieldNum !== null) this.fields.add(fieldNum);
        widgetsOf(this.handles, field, this.gone);
      }
    });
  }

  /** Whether an annotation lies under a region by its rectangle or by what its appearance draws. */
  private reaches(annot: mupdf.PDFObject, rect: Box, quads: number[][]): boolean {
    if (quads.some((quad) => quadMeetsBox(quad, rect))) return true;
    const drawn = appearanceExtents(annot, rect);
    return quads.some((quad) => drawn.some((extent) => quadMeetsBox(quad, extent)));
  }

  /** Popups and replies of what was taken go with it, wherever they lie. */
  takeDependents(): void {
    for (let changed = true; changed; ) {
      changed = false;
      this.eachPageAnnots((annot) => {
        const num = numberOf(annot);
        if (num === null || this.gone.has(num)) return;
        for (const key of ["Parent", "IRT"]) {
          const target = numberOf(this.handles.entry(annot, key));
          if (target !== null && this.gone.has(target) && this.subtypeOf(annot) !== "Widget") {
            this.gone.add(num);
            changed = true;
          }
        }
      });
    }
  }

  removeEverywhere(): void {
    this.eachPage((page) => dropFrom(this.handles, this.handles.entry(page, "Annots"), this.gone));
    const form = this.handles.entry(this.handles.keep(this.doc.getTrailer()), "Root", "AcroForm");
    if (form) {
      this.dropFields(this.handles.entry(form, "Fields"), 0);
      dropFrom(this.handles, this.handles.entry(form, "CO"), this.fields);
    }
    const structure = this.handles.entry(this.handles.keep(this.doc.getTrailer()), "Root", "StructTreeRoot");
    if (structure) this.dropObjectReferences(structure, 0);
  }

  /** Removes the taken fields from the field tree, at any depth. */
  private dropFields(list: mupdf.PDFObject | null, depth: number): void {
    if (!list?.isArray() || depth > 32) return;
    dropFrom(this.handles, list, this.fields);
    this.handles.each(list, (field) => this.dropFields(this.handles.entry(field, "Kids"), depth + 1));
  }

  /** Structure elements keep annotations through object references (/OBJR); those to taken ones go. */
  private dropObjectReferences(element: mupdf.PDFObject, depth: number): void {
    const kids = this.handles.entry(element, "K");
    if (!kids || depth > 256) return;
    if (kids.isDictionary()) {
      const target = numberOf(this.handles.entry(kids, "Obj"));
      if (target !== null && this.gone.has(target)) element.delete("K");
      else this.dropObjectReferences(kids, depth + 1);
      return;
    }
    if (!kids.isArray()) return;
    for (let i = kids.length - 1; i >= 0; i--) {
      const kid = this.handles.keep(kids.get(i));
      if (!kid.isDictionary()) continue;
      const target = numberOf(this.handles.entry(kid, "Obj"));
      if (target !== null && this.gone.has(target)) kids.delete(i);
      else this.dropObjectReferences(kid, depth + 1);
    }
  }

  private subtypeOf(annot: mupdf.PDFObject): string | null {
    const subtype = this.handles.entry(annot, "Subtype");
    return subtype?.isName() ? subtype.asName() : null;
  }

  private eachPage(visit: (page: mupdf.PDFObject) => void): void {
    const count = this.doc.countPages();
    for (let index = 0; index < count; index++) visit(this.handles.keep(this.doc.findPage(index)));
  }

  private eachPageAnnots(visit: (annot: mupdf.PDFObject) => void): void {
    this.eachPage((page) => {
      const annots = this.handles.entry(page, "Annots");
      if (annots?.isArray()) this.handles.each(annots, visit);
    });
  }
}

/** Removes the annotations under the given regions (quads in user space) of the given pages, and what points at them. */
export function dropCoveredAnnotations(doc: mupdf.PDFDocument, covered: Map<number, number[][]>): void {
  const scrub = new AnnotationScrub(doc);
  try {
    for (const [index, quads] of covered) if (quads.length > 0) scrub.takeCovered(index, quads);
    if (scrub.gone.size === 0) return;
    scrub.takeDependents();
    scrub.removeEverywhere();
  } finally {
    scrub.handles.release();
  }
}
