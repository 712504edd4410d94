// Checks that keep hostile or damaged documents from reaching MuPDF's deeper code paths, and that
// keep an operation from answering success with a file that lost its pages.
import type * as mupdf from "mupdf";
import { EngineFailure } from "../shared/failures";
import { contentText, Handles } from "./handles";
import { openPdf, savePdf, withPdf } from "./steps";

/**
 * Deepest chain of content drawn inside content (forms, tiling patterns, soft-mask groups) that is
 * let through. MuPDF's WebAssembly build runs out of native stack a little past 20; real documents
 * rarely go beyond a handful.
 */
export const MAX_CONTENT_NESTING = 12;

/** Names a content stream invokes: `/X Do` (forms), `/P scn` (patterns), `/G gs` (soft masks). */
const invoked = /\/([^\s/<>[\]()%{}]+)\s+(Do|scn|SCN|gs)\b/g;
const categoryOf: Record<string, string> = { Do: "XObject", scn: "Pattern", SCN: "Pattern", gs: "ExtGState" };

class NestingWalk {
  private readonly depths = new Map<number, number>();
  private readonly open = new Set<number>();

  constructor(private readonly handles: Handles) {}

  /** Levels of nested content below a content stream drawn with `resources`. */
  below(content: string, resources: mupdf.PDFObject | null, level: number): number {
    let deepest = 0;
    for (const [, name, operator] of content.matchAll(invoked)) {
      const child = this.childOwner(resources, categoryOf[operator], name);
      if (child) deepest = Math.max(deepest, this.depthOf(child, resources, level + 1));
    }
    return deepest;
  }

  /** Levels of content from `owner` itself down, for content drawn outside any page stream. */
  from(owner: mupdf.PDFObject, inherited: mupdf.PDFObject | null): number {
    return owner.isIndirect() ? this.depthOf(owner, inherited, 1) : 0;
  }

  /** The content-bearing object that resource `name` of `category` stands for, if any. */
  private childOwner(resources: mupdf.PDFObject | null, category: string, name: string): mupdf.PDFObject | null {
    const value = this.handles.entry(resources, category, name);
    if (!value?.isIndirect()) return null;
    if (category === "ExtGState") {
      const group = this.handles.entry(value, "SMask", "G");
      return group?.isIndirect() ? group : null;
    }
    return value.isStream() ? value : null;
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

/** Refuses documents whose pages or annotations nest content deeper than MuPDF can follow. */
function refuseDeepNesting(doc: mupdf.PDFDocument): void {
  const handles = new Handles();
  const walk = new NestingWalk(handles);
  const pages = doc.countPages();
  for (let index = 0; index < pages; index++) {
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

/** Page trees of real files are a few levels deep; MuPDF quietly drops pages below a few thousand. */
export const MAX_PAGE_TREE_DEPTH = 256;

/**
 * Walks the page tree from the catalog: a node met twice is a loop (damaged), a chain deeper than
 * the limit is refused before MuPDF drops the pages below it.
 */
function refuseBadPageTree(doc: mupdf.PDFDocument): void {
  const handles = new Handles();
  try {
    const root = handles.entry(handles.keep(doc.getTrailer()), "Root", "Pages");
    if (!root) return; // a repaired file without a tree of its own: MuPDF's count stands
    const seen = new Set<number>();
    const stack: [mupdf.PDFObject, number][] = [[root, 1]];
    while (stack.length > 0) {
      const [node, depth] = stack.pop()!;
      if (node.isIndirect()) {
        if (seen.has(node.asIndirect())) throw new EngineFailure("damaged");
        seen.add(node.asIndirect());
      }
      const kids = handles.entry(node, "Kids");
      if (!kids?.isArray()) continue;
      if (depth >= MAX_PAGE_TREE_DEPTH) throw new EngineFailure("tooComplex");
      handles.each(kids, (kid) => {
        if (handles.entry(kid, "Kids")) stack.push([kid, depth + 1]);
      });
    }
  } finally {
    handles.release();
  }
}

/**
 * Refuses a document in which MuPDF found no page at all (a truncated file, a broken root) or whose
 * page tree loops or runs too deep; answers the page count.
 */
export function refuseEmpty(doc: mupdf.PDFDocument): number {
  refuseBadPageTree(doc);
  let pages: number;
  try {
    pages = doc.countPages();
  } catch {
    throw new EngineFailure("damaged");
  }
  if (pages < 1) throw new EngineFailure("damaged");
  return pages;
}

function refuseUnreadable(doc: mupdf.PDFDocument): void {
  refuseLocked(doc);
  refuseEmpty(doc);
  refuseDeepNesting(doc);
}

/** Opens a document for an operation that reads its content, after every refusal above. */
export function openReadablePdf(bytes: Uint8Array): mupdf.PDFDocument {
  const doc = openPdf(bytes);
  try {
    refuseUnreadable(doc);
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

/** The page count of a readable document, refusing it as above. */
export function readablePages(bytes: Uint8Array): number {
  return withReadablePdf(bytes, (doc) => doc.countPages());
}

/** Fails unless `bytes` (an operation's output) opens with `expected` pages. */
export function expectPages(bytes: Uint8Array, expected: number, password = ""): void {
  let reopened: mupdf.PDFDocument | null = null;
  try {
    reopened = openPdf(bytes);
    if (reopened.needsPassword()) reopened.authenticatePassword(password);
    if (reopened.countPages() !== expected) throw new EngineFailure("damaged");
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
