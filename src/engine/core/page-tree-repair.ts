// Repairs of the page tree that qpdf makes and MuPDF does not: a tree whose nodes loop or run
// deeper than MuPDF follows is replaced by one flat node over the pages found once each, and a file
// whose catalog or tree is lost gets a new tree over the page objects it still holds.
import type * as mupdf from "mupdf";
import { Handles } from "./handles";
import { markRepaired } from "./steps";

/** Page trees of real files are a few levels deep; MuPDF quietly drops pages below a few thousand. */
export const MAX_PAGE_TREE_DEPTH = 256;

/** Attributes a page takes from the nodes above it when it has none of its own. */
const INHERITED = ["Resources", "MediaBox", "CropBox", "Rotate"];

export interface TreeWalk {
  /** The page objects reached, in reading order, each once. */
  pages: mupdf.PDFObject[];
  /** Kids that cannot be read (null, not a dictionary). */
  unreadable: number;
  /** A node was met twice, or the tree runs deeper than the limit. */
  malformed: boolean;
  /** The tree's root node, absent when the catalog has none. */
  root: mupdf.PDFObject | null;
}

/** Gives each page the inherited attributes it lacks, from the nearest node that has them. */
function settleInherited(handles: Handles, page: mupdf.PDFObject, chain: mupdf.PDFObject[]): void {
  for (const key of INHERITED) {
    if (handles.entry(page, key)) continue;
    const holder = [...chain].reverse().find((node) => handles.entry(node, key));
    if (holder) page.put(key, handles.entry(holder, key)!);
  }
}

/** Walks the tree depth first, in order; pages keep what they would inherit, for a flat tree. */
export function walkPageTree(handles: Handles, doc: mupdf.PDFDocument): TreeWalk {
  const root = handles.entry(handles.keep(doc.getTrailer()), "Root", "Pages");
  const walk: TreeWalk = { pages: [], unreadable: 0, malformed: false, root };
  if (!root) return walk;
  const seen = new Set<number>();
  const visit = (node: mupdf.PDFObject, chain: mupdf.PDFObject[]) => {
    const kids = handles.entry(node, "Kids");
    if (!kids?.isArray()) return;
    if (chain.length >= MAX_PAGE_TREE_DEPTH) {
      walk.malformed = true;
      return;
    }
    const below = [...chain, node];
    handles.each(kids, (kid) => {
      const num = kid.isIndirect() ? kid.asIndirect() : null;
      if (num !== null && seen.has(num)) {
        walk.malformed = true;
        return;
      }
      if (num !== null) seen.add(num);
      if (handles.entry(kid, "Kids")) visit(kid, below);
      else if (kid.isDictionary()) {
        settleInherited(handles, kid, below);
        walk.pages.push(kid);
      } else walk.unreadable++;
    });
  };
  if (root.isIndirect()) seen.add(root.asIndirect());
  visit(root, []);
  return walk;
}

/** Makes `node` the one parent of `pages`, in order. */
function adopt(doc: mupdf.PDFDocument, node: mupdf.PDFObject, pages: mupdf.PDFObject[]): void {
  const kids = doc.newArray();
  for (const page of pages) {
    kids.push(page);
    page.put("Parent", node);
  }
  node.put("Kids", kids);
  node.put("Count", pages.length);
  kids.destroy();
}

/** The page objects of the file, by object number, when its tree gives none. */
function scannedPages(handles: Handles, doc: mupdf.PDFDocument): mupdf.PDFObject[] {
  const pages: mupdf.PDFObject[] = [];
  for (let num = 1; num < doc.countObjects(); num++) {
    try {
      const ref = handles.keep(doc.newIndirect(num));
      const type = handles.entry(ref, "Type");
      if (ref.isDictionary() && type?.isName() && type.asName() === "Page" && !handles.entry(ref, "Kids")) pages.push(ref);
    } catch {
      // an object that cannot be read is no page
    }
  }
  return pages;
}

/** A new catalog when the file's is lost, holding a new tree node; the node is given. */
function newTreeRoot(doc: mupdf.PDFDocument): mupdf.PDFObject {
  const trailer = doc.getTrailer();
  let catalog = trailer.get("Root");
  if (!catalog.isDictionary()) {
    catalog = doc.addObject(doc.newDictionary());
    catalog.put("Type", doc.newName("Catalog"));
    trailer.put("Root", catalog);
  }
  const node = doc.addObject(doc.newDictionary());
  node.put("Type", doc.newName("Pages"));
  catalog.put("Pages", node);
  return node;
}

/**
 * Repairs the tree where that keeps every page: flattens a malformed one, or builds one over the
 * page objects a file without a readable tree still holds. Unreadable kids are left for the caller
 * to refuse, since no repair can bring those pages back.
 */
export function repairPageTree(doc: mupdf.PDFDocument): void {
  const handles = new Handles();
  try {
    const walk = walkPageTree(handles, doc);
    if (walk.root && walk.malformed && walk.pages.length > 0) {
      adopt(doc, walk.root, walk.pages);
      return markRepaired(doc);
    }
    if (walk.pages.length > 0 || walk.unreadable > 0) return;
    const found = scannedPages(handles, doc);
    if (found.length === 0) return;
    adopt(doc, walk.root?.isDictionary() ? walk.root : newTreeRoot(doc), found);
    markRepaired(doc);
  } finally {
    handles.release();
  }
}
