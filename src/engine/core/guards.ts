// Checks that keep hostile or damaged documents from reaching MuPDF's deeper code paths, and that
// keep an operation from answering success with a file that lost its pages.
import type * as mupdf from "mupdf";
import { EngineFailure } from "../shared/failures";
import { contentText, Handles } from "./handles";
import { repairPageTree, walkPageTree } from "./page-tree-repair";
import { openPdf, savePdf, withPdf } from "./steps";

/**
 * Deepest chain of content drawn inside content (forms, tiling patterns, soft-mask groups) that is
 * let through. MuPDF's WebAssembly build runs out of native stack a little past 20; real documents
 * rarely go beyond a handful.
 */
export const MAX_CONTENT_NESTING = 12;

/**
 * Names a content stream invokes: `/X Do` (forms), `/P scn` (patterns), `/G gs` (soft masks) and
 * `/F 12 Tf` (fonts: a Type 3 font's glyphs are content streams of their own).
 */
const invoked = /\/([^\s/<>[\]()%{}]+)\s+(?:[-+.\d]+\s+(Tf)|(Do|scn|SCN|gs))\b/g;
const categoryOf: Record<string, string> = { Do: "XObject", scn: "Pattern", SCN: "Pattern", gs: "ExtGState", Tf: "Font" };

class NestingWalk {
  private readonly depths = new Map<number, number>();
  private readonly open = new Set<number>();
  /** Levels below each Type 3 font with resources of its own, by object number. */
  private readonly glyphs = new Map<number, number>();

  constructor(private readonly handles: Handles) {}

  /** Levels of nested content below a content stream drawn with `resources`. */
  below(content: string, resources: mupdf.PDFObject | null, level: number): number {
    let deepest = 0;
    for (const [, name, fontOperator, operator] of content.matchAll(invoked)) {
      if (fontOperator) {
        deepest = Math.max(deepest, this.glyphDepth(this.handles.entry(resources, "Font", name), resources, level));
        continue;
      }
      const child = this.childOwner(resources, categoryOf[operator], name);
      if (child) deepest = Math.max(deepest, this.depthOf(child, resources, level + 1));
    }
    return deepest;
  }

  /** Levels below text set in `font`: a Type 3 glyph procedure draws with the font's resources. */
  private glyphDepth(font: mupdf.PDFObject | null, inherited: mupdf.PDFObject | null, level: number): number {
    const subtype = this.handles.entry(font, "Subtype");
    if (!font?.isDictionary() || !subtype?.isName() || subtype.asName() !== "Type3") return 0;
    const num = font.isIndirect() ? font.asIndirect() : null;
    const known = num === null ? undefined : this.glyphs.get(num);
    if (known !== undefined) {
      if (level + known > MAX_CONTENT_NESTING) throw new EngineFailure("tooComplex");
      return known;
    }
    const own = this.handles.entry(font, "Resources");
    const resources = own?.isDictionary() ? own : inherited;
    const procs = this.handles.entry(font, "CharProcs");
    let deepest = 0;
    if (procs?.isDictionary()) {
      this.handles.each(procs, (proc) => {
        if (proc.isIndirect()) deepest = Math.max(deepest, this.depthOf(proc, resources, level + 1));
      });
    }
    if (num !== null && own?.isDictionary()) this.glyphs.set(num, deepest);
    return deepest;
  }

  /** Levels of content from `owner` itself down, for content drawn outside any page stream. */
  from(owner: mupdf.PDFObject, inherited: mupdf.PDFObject | null): number {
    return owner.isIndirect() ? this.depthOf(owner, inherited, 1) : 0;
  }

  /** The content-bearing object that resource `name` of `category` stands for, if any. */
  private childOwner(resources: mupdf.PDFObject | null, category: string, name: string): mupdf.PDFObject | null {
    const value = this.handles.entry(resources, category, name);
    if (category === "ExtGState") {
      // The graphics state itself may be written inline; its soft mask's group is a stream.
      const group = this.handles.entry(value, "SMask", "G");
      return group?.isIndirect() ? group : null;
    }
    if (!value?.isIndirect() || !value.isStream()) return null;
    // A picture draws no content of its own: reading its stream as content would only decode it.
    const subtype = this.handles.entry(value, "Subtype");
    return subtype?.isName() && subtype.asName() === "Image" ? null : value;
  }

  private depthOf(owner: mupdf.PDFObject, inherited: mupdf.PDFObject | null, level: number): number {
    if (level > MAX_CONTENT_NESTING) throw new EngineFailure("tooComplex");
    const num = owner.asIndirect();
    // Content that draws itself (directly or through others) is a loop MuPDF's writer cannot end.
    if (this.open.has(num)) throw new EngineFailure("tooComplex");
    const known = this.depths.get(num);
    if (known !== undefined) {
      if (level + known - 1 > MAX_CONTENT_NESTING) throw new EngineFailure("tooComplex");
      return known;
    }
    const own = this.handles.entry(owner, "Resources");
    // A form without resources of its own draws with those of whatever invokes it.
    const resources = own?.isDictionary() ? own : inherited;
    this.open.add(num);
    const depth = 1 + this.below(contentText(this.handles, owner), resources, level);
    this.open.delete(num);
    if (own?.isDictionary()) this.depths.set(num, depth);
    return depth;
  }
}

/**
 * Refuses documents whose pages or annotations nest content deeper than MuPDF can follow: the
 * pages listed in `only` (those in the document), or every page.
 */
function refuseDeepNesting(doc: mupdf.PDFDocument, only?: readonly number[]): void {
  const handles = new Handles();
  const walk = new NestingWalk(handles);
  const count = doc.countPages();
  const pages = only ? [...new Set(only)].filter((index) => index >= 0 && index < count) : Array.from({ length: count }, (_, i) => i);
  for (const index of pages) {
    try {
      const page = handles.keep(doc.findPage(index));
      const resources = handles.keep(page.getInheritable("Resources"));
      walk.below(contentText(handles, handles.entry(page, "Contents")), resources, 0);
      const annots = handles.entry(page, "Annots");
      if (!annots?.isArray()) continue;
      handles.each(annots, (annot) => {
        // An appearance is a form, or a dictionary of forms by state (check boxes, radio buttons).
        const normal = handles.entry(annot, "AP", "N");
        if (normal?.isStream()) walk.from(normal, resources);
        else if (normal?.isDictionary()) handles.each(normal, (state) => walk.from(state, resources));
      });
    } finally {
      handles.release();
    }
  }
}

/** A document still locked by a password has no readable content: refuse it instead of writing noise. */
function refuseLocked(doc: mupdf.PDFDocument): void {
  if (doc.needsPassword()) throw new EngineFailure("needsPassword");
}

/**
 * The page objects that really are in the tree: a kid that cannot be read (null, or not a
 * dictionary) is no page, whatever `/Count` says. A tree still malformed (loops, too deep) after
 * repair is damaged. Null when the file has no tree of its own (a repaired file): MuPDF's count stands.
 */
function countPageObjects(doc: mupdf.PDFDocument): number | null {
  const handles = new Handles();
  try {
    const walk = walkPageTree(handles, doc);
    if (!walk.root) return null;
    if (walk.malformed) throw new EngineFailure("damaged");
    return walk.pages.length;
  } finally {
    handles.release();
  }
}

/**
 * Repairs the page tree where that keeps every page, then refuses a document in which no page is
 * found (a truncated file, a root lost with its pages) or whose tree names pages that cannot be
 * read (writing it would keep `/Count` and write those pages as nulls); answers the page count.
 */
export function refuseEmpty(doc: mupdf.PDFDocument): number {
  repairPageTree(doc);
  const objects = countPageObjects(doc);
  let pages: number;
  try {
    pages = doc.countPages();
  } catch {
    throw new EngineFailure("damaged");
  }
  if (pages < 1 || (objects !== null && objects !== pages)) throw new EngineFailure("damaged");
  return pages;
}

function refuseUnreadable(doc: mupdf.PDFDocument, only?: readonly number[]): void {
  refuseLocked(doc);
  refuseEmpty(doc);
  refuseDeepNesting(doc, only);
}

/**
 * Opens a document for an operation that reads its content, after every refusal above; an
 * operation that draws only some pages names them in `only`, so that a long document's other
 * pages are not walked.
 */
export function openReadablePdf(bytes: Uint8Array, only?: readonly number[]): mupdf.PDFDocument {
  const doc = openPdf(bytes);
  try {
    refuseUnreadable(doc, only);
  } catch (failure) {
    doc.destroy();
    throw failure;
  }
  return doc;
}

export function withReadablePdf<T>(bytes: Uint8Array, work: (doc: mupdf.PDFDocument) => T): T {
  return withPdf(bytes, (doc) => {
    refuseUnreadable(doc);
    return work(doc);
  });
}

/** Fails unless `bytes` (an operation's output) opens with `expected` pages, each a real page object. */
export function expectPages(bytes: Uint8Array, expected: number, password = ""): void {
  let reopened: mupdf.PDFDocument | null = null;
  try {
    reopened = openPdf(bytes);
    if (reopened.needsPassword()) reopened.authenticatePassword(password);
    if (reopened.countPages() !== expected) throw new EngineFailure("damaged");
    if ((countPageObjects(reopened) ?? expected) !== expected) throw new EngineFailure("damaged");
  } catch (failure) {
    if (failure instanceof EngineFailure) throw failure;
    throw new EngineFailure("damaged");
  } finally {
    reopened?.destroy();
  }
}

/**
 * Writes a document and opens what was written again: an output that does not open, or opens with
 * another page count than the document had, is a failure rather than a result.
 */
export function savedIntact(doc: mupdf.PDFDocument, options: string, password = ""): Uint8Array {
  const expected = refuseEmpty(doc);
  const bytes = savePdf(doc, options);
  expectPages(bytes, expected, password);
  return bytes;
}
