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

/** A page reached in the tree, with the nodes above it, nearest last. */
export interface PlacedPage {
  page: mupdf.PDFObject;
  above: mupdf.PDFObject[];
}

export interface TreeWalk {
  /** The page objects reached, in reading order; a page listed twice is here twice. */
  pages: PlacedPage[];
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

/** Walks the tree depth first, in order. */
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
      if (handles.entry(kid, "Kids")) {
        // A node met twice is a loop; a page listed twice is shown twice, as every reader does.
        const num = kid.isIndirect() ? kid.asIndirect() : null;
        if (num !== null && seen.has(num)) {
          walk.malformed = true;
          return;
        }
        if (num !== null) seen.add(num);
        visit(kid, below);
      } else if (kid.isDictionary()) walk.pages.push({ page: kid, above: below });
      else walk.unreadable++;
    });
  };
  if (root.isIndirect()) seen.add(root.asIndirect());
  visit(root, []);
  return walk;
}

/** Makes `node` the one parent of `pages`, in order; each keeps what it inherited from the nodes above it. */
function adopt(handles: Handles, doc: mupdf.PDFDocument, node: mupdf.PDFObject, pages: PlacedPage[]): void {
  const kids = doc.newArray();
  for (const { page, above } of pages) {
    settleInherited(handles, page, above);
    kids.push(page);
    page.put("Parent", node);
  }
  node.put("Kids", kids);
  node.put("Count", pages.length);
  kids.destroy();
}

/** The page objects of the file, by object number, when its tree gives none. */
function scannedPages(handles: Handles, doc: mupdf.PDFDocument): PlacedPage[] {
  const pages: PlacedPage[] = [];
  for (let num = 1; num < doc.countObjects(); num++) {
    try {
      const ref = handles.keep(doc.newIndirect(num));
      const type = handles.entry(ref, "Type");
      if (ref.isDictionary() && type?.isName() && type.asName() === "Page" && !handles.entry(ref, "Kids")) pages.push({ page: ref, above: [] });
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
 * Repairs the tree where that keeps every page: flattens one whose nodes loop or run too deep, or builds one over the
 * page objects a file without a readable tree still holds. Unreadable kids are left for the caller
 * to refuse, since no repair can bring those pages back.
 */
export function repairPageTree(doc: mupdf.PDFDocument): void {
  const handles = new Handles();
  try {
    const walk = walkPageTree(handles, doc);
    if (walk.unreadable > 0) return;
    if (walk.root && walk.malformed && walk.pages.length > 0) {
      adopt(handles, doc, walk.root, walk.pages);
      return markRepaired(doc);
    }
    if (walk.pages.length > 0) return;
    const found = scannedPages(handles, doc);
    if (found.length === 0) return;
    adopt(handles, doc, walk.root?.isDictionary() ? walk.root : newTreeRoot(doc), found);
    markRepaired(doc);
  } finally {
    handles.release();
  }
}
