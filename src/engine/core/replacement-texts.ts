// Replacement texts of redacted pages. Marked content and structure elements may carry the words of
// the text they wrap (/ActualText), a description (/Alt) or an expansion (/E); redaction removes the
// drawn text but not these, so they would still tell what was under the region. On a redacted page
// every such text goes: which words of a wrapped run were removed cannot be told from the stream.
import type * as mupdf from "mupdf";
import { streamText, tokens, writeStreamText } from "./content-tokens";
import { Handles } from "./handles";

const REPLACEMENT_KEYS = ["ActualText", "Alt", "E"];
const keyNames = new Set(REPLACEMENT_KEYS.map((key) => `/${key}`));

/** The content without replacement texts written inline in marked-content properties; null when it has none. */
export function withoutReplacementTexts(text: string): string | null {
  const list = tokens(text);
  const cuts: [number, number][] = [];
  list.forEach((token, index) => {
    const value = list[index + 1];
    if (!value || !keyNames.has(text.slice(token.start, token.end))) return;
    const opens = text[value.start];
    const isString = opens === "(" || (opens === "<" && text[value.start + 1] !== "<");
    if (isString) cuts.push([token.start, value.end]);
  });
  if (cuts.length === 0) return null;
  let out = "";
  let at = 0;
  for (const [start, end] of cuts) {
    out += text.slice(at, start);
    at = end;
  }
  return out + text.slice(at);
}

/** `/Tag /Name BDC`: marked content whose properties are a named resource. */
const namedProperties = /\/[^\s/<>[\]()%{}]+\s*\/([^\s/<>[\]()%{}]+)\s*BDC\b/g;
function dropKeys(obj: mupdf.PDFObject | null): void {
  if (obj?.isDictionary()) for (const key of REPLACEMENT_KEYS) obj.delete(key);
}

function scrubContent(handles: Handles, page: mupdf.PDFObject, stream: mupdf.PDFObject): void {
  if (!stream.isStream()) return;
  const text = streamText(stream);
  const resources = handles.keep(page.getInheritable("Resources"));
  for (const [, name] of text.matchAll(namedProperties)) dropKeys(handles.entry(resources, "Properties", name));
  const scrubbed = withoutReplacementTexts(text);
  if (scrubbed !== null) writeStreamText(stream, scrubbed);
}

/** Structure elements placed on a redacted page (their own /Pg or an ancestor's) lose their replacement texts. */
function scrubStructure(handles: Handles, element: mupdf.PDFObject, pages: Set<number>, inherited: number | null, depth: number): void {
  if (depth > 256 || !element.isDictionary()) return;
  const own = handles.entry(element, "Pg");
  const page = own?.isIndirect() ? own.asIndirect() : inherited;
  if (page !== null && pages.has(page)) dropKeys(element);
  const kids = handles.entry(element, "K");
  if (kids?.isArray()) handles.each(kids, (kid) => scrubStructure(handles, kid, pages, page, depth + 1));
  else if (kids?.isDictionary()) scrubStructure(handles, kids, pages, page, depth + 1);
}

/** Removes replacement texts from the content and structure of the given pages. */
export function dropReplacementTexts(doc: mupdf.PDFDocument, indices: Iterable<number>): void {
  const handles = new Handles();
  try {
    const pageNumbers = new Set<number>();
    for (const index of new Set(indices)) {
      const page = handles.keep(doc.findPage(index));
      if (page.isIndirect()) pageNumbers.add(page.asIndirect());
      const contents = handles.entry(page, "Contents");
      if (contents?.isArray()) handles.each(contents, (part) => scrubContent(handles, page, part));
      else if (contents) scrubContent(handles, page, contents);
    }
    const root = handles.entry(handles.keep(doc.getTrailer()), "Root", "StructTreeRoot");
    if (root) scrubStructure(handles, root, pageNumbers, null, 0);
  } finally {
    handles.release();
  }
}
