// From an editor document to the bytes of the saved PDF: first the content under covers and
// redactions is removed by the engine, then the pages are assembled in the editor's order and
// every overlay object is burnt in.
import { degrees, PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRef, PDFStream, type PDFObject, type PDFPage } from "@cantoo/pdf-lib";
import { engine, type EngineClient } from "../engine/client";
import type { RedactMode, RedactPage, RedactRegion } from "../engine/shared/calls";
import { quadMeetsBox } from "../engine/shared/quad-overlap";
import { KINDS } from "../document/kinds";
import { SOURCE_ZERO, type EditorDocument, type PageEntry } from "../document/model";
import { applyFormValues, addNewFields, collectFieldWidgets, textIntoField, type DiagnosticLog } from "./fields";
import { pageViewport, placementToPage, toUserSpace, viewportOf } from "../document/geometry";
import { createFontFor, embedSentenceFaces, sentenceTexts } from "./fonts";
import { SentenceFonts } from "./sentence-fonts";
import { appendDrawings, drawingsOnly } from "./appended-overlays";
import { commitAppended, loadForAppending } from "./appending";
import { drawOverlay } from "./overlay";
import type { OverlayObject } from "../document/objects";
import { setUpOverlayModel } from "../drawing/objects";
import { dropSignatures } from "./signatures";

export const PRODUCER = "Orvalo (Velquor)";

/** The redaction mode of an object that takes the content under it away on save. */
function redactionMode(object: OverlayObject): RedactMode | null {
  return object.visible === false ? null : (KINDS[object.kind].redacts);
}

export interface Redactions {
  /** One document key per output position: a source key, or a private copy such as s0#3. */
  keys: string[];
  bytesByKey: Map<string, Uint8Array>;
}

export interface ComposeOptions {
  /** The engine that redacts; started only when some page needs it. */
  client?: EngineClient;
  log?: DiagnosticLog;
  now?: Date;
}

function sourceBytes(doc: EditorDocument, src: string): Uint8Array {
  const source = doc.sources[src];
  if (!source) throw new Error(`fonte desconhecida: ${src}`);
  return source.bytes;
}

/** The regions of one page entry, in PDF user space, in stacking order. */
async function regionsOf(doc: EditorDocument, entry: PageEntry): Promise<RedactRegion[]> {
  const wanted = entry.objects.filter((object) => redactionMode(object) !== null);
  if (wanted.length === 0) return [];
  const viewport = await pageViewport(doc, entry);
  return wanted.map((object) => {
    const mode = redactionMode(object)!;
    const a = object.width / 2;
    // A patch over a rewritten sentence keeps its middle 72 %, sparing the lines above and below.
    const b = object.height / 2 - (mode === "text" ? 0.14 * object.height : 0);
    const quad = [
      [-a, -b],
      [a, -b],
      [a, b],
      [-a, b],
    ].flatMap(([x, y]) => {
      const onPage = placementToPage(object, x, y);
      const user = toUserSpace(viewport, onPage.x, onPage.y);
      return [user.x, user.y];
    });
    return { quad, mode };
  });
}

/** The words that search-and-redact boxes were laid for: each leaves every corner of the file. */
function redactedWords(doc: EditorDocument): string[] {
  const words = doc.pages.flatMap((entry) =>
    entry.objects.filter((object) => redactionMode(object) !== null && typeof object.term === "string").map((object) => object.term as string),
  );
  return [...new Set(words)];
}

/** The redaction pre-pass: one `redact` request per document key, in order of first appearance. */
export async function collectRedactions(doc: EditorDocument, client?: EngineClient): Promise<Redactions> {
  const keys = doc.pages.map((entry) => entry.src);
  const bytesByKey = new Map<string, Uint8Array>();
  for (const src of keys) if (!bytesByKey.has(src)) bytesByKey.set(src, sourceBytes(doc, src));

  const uses = new Map<string, number>();
  for (const entry of doc.pages) {
    const id = `${entry.src}:${entry.index}`;
    uses.set(id, (uses.get(id) ?? 0) + 1);
  }

  const requests = new Map<string, RedactPage[]>();
  for (const [position, entry] of doc.pages.entries()) {
    const rects = await regionsOf(doc, entry);
    if (rects.length === 0) continue;
    let key = entry.src;
    if ((uses.get(`${entry.src}:${entry.index}`) ?? 0) > 1) {
      // A duplicated page gets a private copy, so its regions never reach the other positions.
      key = `${entry.src}#${position}`;
      keys[position] = key;
      bytesByKey.set(key, sourceBytes(doc, entry.src));
    }
    const list = requests.get(key) ?? [];
    list.push({ index: entry.index, rects });
    requests.set(key, list);
  }

  const words = redactedWords(doc);
  for (const [key, pages] of requests) {
    const bytes = bytesByKey.get(key) as Uint8Array;
    const reply = await (client ?? engine()).run("redact", { bytes: bytes.slice(), pages, ...(words.length ? { words } : {}) });
    bytesByKey.set(key, reply.bytes);
  }
  return { keys, bytesByKey };
}

function redacts(entry: PageEntry): boolean {
  return entry.objects.some((object) => redactionMode(object) !== null);
}

/**
 * Deletes every object that nothing reachable from the trailer refers to: the pages left out of the
 * page tree keep their content streams and pictures as objects otherwise, and the writer would put
 * them in the file, covered content included.
 */
async function dropUnreachable(doc: PDFDocument): Promise<void> {
  await doc.flush();
  const { context } = doc;
  const reached = new Set<string>();
  const stack: PDFObject[] = Object.values(context.trailerInfo).filter((value): value is PDFObject => value !== undefined);
  while (stack.length) {
    const object = stack.pop()!;
    if (object instanceof PDFRef) {
      if (reached.has(object.tag)) continue;
      reached.add(object.tag);
      const target = context.lookup(object);
      if (target) stack.push(target);
    } else if (object instanceof PDFDict) {
      for (const [, value] of object.entries()) stack.push(value);
    } else if (object instanceof PDFArray) {
      stack.push(...object.asArray());
    } else if (object instanceof PDFStream) {
      stack.push(object.dict);
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) if (!reached.has(ref.tag)) context.delete(ref);
}

type Box = [number, number, number, number];

function boundsOf(values: number[]): Box {
  const xs = values.filter((_, i) => i % 2 === 0);
  const ys = values.filter((_, i) => i % 2 === 1);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * Viewers draw annotations above the page's content, so one lying even partly under a cover or a
 * redaction box would show through it: it leaves its page. A form field that loses a widget this
 * way leaves the form, value and all.
 */
async function dropCoveredAnnotations(doc: EditorDocument, base: PDFDocument, taken: PDFPage[]): Promise<void> {
  const gone = new Set<string>();
  for (const [p, entry] of doc.pages.entries()) {
    const quads = (await regionsOf(doc, entry)).filter((region) => region.mode === "all").map((region) => region.quad);
    const annots = quads.length ? taken[p].node.Annots() : undefined;
    if (!annots) continue;
    for (let i = annots.size() - 1; i >= 0; i--) {
      const annot = annots.lookup(i);
      const rect = annot instanceof PDFDict ? annot.lookup(PDFName.of("Rect")) : undefined;
      if (!(rect instanceof PDFArray) || rect.size() < 4) continue;
      const numbers = rect.asArray().slice(0, 4).map((n) => base.context.lookup(n));
      if (!numbers.every((n) => n instanceof PDFNumber)) continue;
      const box = boundsOf(numbers.map((n) => (n as PDFNumber).asNumber()));
      if (!quads.some((quad) => quadMeetsBox(quad, box))) continue;
      const ref = annots.get(i);
      if (ref instanceof PDFRef) gone.add(ref.tag);
      annots.remove(i);
    }
  }
  if (gone.size === 0 || !base.catalog.getAcroForm()) return;
  const form = base.getForm();
  for (const field of form.getFields()) {
    const refs = field.acroField.getWidgets().map((widget) => base.context.getObjectRef(widget.dict));
    if (!refs.some((ref) => ref && gone.has(ref.tag))) continue;
    for (const page of base.getPages()) for (const ref of refs) if (ref) page.node.removeAnnot(ref);
    form.acroForm.removeField(field.acroField);
  }
}

/**
 * Copies pages of `from` into `into`, one copy per requested index. Distinct pages are copied in one
 * pass, so they share copied resources; a page asked for again goes into a later pass, since two
 * copies from one pass share their content list and annotations, and what is drawn on one would
 * show on the other.
 */
async function copyInto(into: PDFDocument, from: PDFDocument, indices: number[]): Promise<PDFPage[]> {
  const copies: PDFPage[] = new Array(indices.length);
  let rest = indices.map((index, at) => ({ index, at }));
  while (rest.length) {
    const pass: typeof rest = [];
    const later: typeof rest = [];
    const seen = new Set<number>();
    for (const item of rest) {
      (seen.has(item.index) ? later : pass).push(item);
      seen.add(item.index);
    }
    const made = await into.copyPages(from, pass.map((item) => item.index));
    pass.forEach((item, i) => (copies[item.at] = made[i]));
    rest = later;
  }
  return copies;
}

/** The bytes of a new PDF with every change of the editor document made final. */
export async function composeDocument(doc: EditorDocument, options: ComposeOptions = {}): Promise<Uint8Array> {
  if (doc.pages.length === 0) throw new Error("documento sem páginas");
  setUpOverlayModel();
  const { keys, bytesByKey } = await collectRedactions(doc, options.client);

  const loaded = new Map<string, PDFDocument>();
  for (const [key, bytes] of bytesByKey) loaded.set(key, await PDFDocument.load(bytes, { updateMetadata: false }));

  const baseKey = keys[0];
  const base = loaded.get(baseKey) as PDFDocument;
  const basePages = base.getPages();
  const taken: PDFPage[] = new Array(doc.pages.length);

  // Pages of other documents, copied per document.
  const foreign = new Map<string, number[]>();
  doc.pages.forEach((entry, p) => {
    if (keys[p] === baseKey) {
      const page = basePages[entry.index];
      if (!page) throw new Error(`página ${entry.index + 1} não existe em ${entry.src}`);
      taken[p] = page;
    } else {
      foreign.set(keys[p], [...(foreign.get(keys[p]) ?? []), p]);
    }
  });
  for (const [key, positions] of foreign) {
    const copies = await copyInto(base, loaded.get(key) as PDFDocument, positions.map((p) => doc.pages[p].index));
    positions.forEach((p, i) => (taken[p] = copies[i]));
  }

  // A base page used at two positions: the later ones get fresh copies made within the base.
  const seen = new Set<PDFPage>();
  const repeats: number[] = [];
  taken.forEach((page, p) => {
    if (seen.has(page)) repeats.push(p);
    else seen.add(page);
  });
  const fresh = await copyInto(base, base, repeats.map((p) => doc.pages[p].index));
  repeats.forEach((p, i) => (taken[p] = fresh[i]));

  // Removing a page also drops its object; the base pages stay in the file (widgets, outlines and
  // links may refer to them), and the taken ones are appended again in output order. A base page
  // that the output does not take, of a source page redacted at some position, holds the content
  // that was to be removed: it goes for good.
  const baseSource = baseKey.split("#")[0];
  const redacted = new Set(doc.pages.filter(redacts).map((entry) => `${entry.src}:${entry.index}`));
  const used = new Set(taken);
  for (let i = base.getPageCount() - 1; i >= 0; i--) base.removePage(i);
  basePages.forEach((page, index) => {
    if (used.has(page) || !redacted.has(`${baseSource}:${index}`)) base.context.assign(page.ref, page.node);
  });
  for (const page of taken) base.addPage(page);

  await dropCoveredAnnotations(doc, base, taken);
  dropSignatures(base);

  await burnEdits(doc, base, taken, options, { formOnBase: keys[0] === first(doc).src, appending: false });
  base.setProducer(PRODUCER);
  base.setModificationDate(options.now ?? new Date());
  await dropUnreachable(base);
  return base.save({ useObjectStreams: true, updateFieldAppearances: false });
}

const first = (doc: EditorDocument) => doc.pages[0];

interface Burning {
  /** The form being filled is the base document's own (not a redacted private copy's). */
  formOnBase: boolean;
  /** The pages are the original file's, appended to: a page object is touched only when it changes. */
  appending: boolean;
}

/** Form values, text on fields, every overlay object and the new fields, into the assembled pages. */
async function burnEdits(doc: EditorDocument, base: PDFDocument, taken: PDFPage[], options: ComposeOptions, { formOnBase, appending }: Burning): Promise<void> {
  const fontFor = createFontFor(base, await embedSentenceFaces(base, sentenceTexts(doc.pages)));
  const ownFonts = new SentenceFonts(doc, base);
  if (Object.keys(doc.formValues).length > 0 && doc.form?.src === first(doc).src && formOnBase) {
    applyFormValues(base, doc.formValues, options.log);
  }
  const widgets = collectFieldWidgets(base);
  for (const [p, entry] of doc.pages.entries()) {
    const page = taken[p];
    const source = doc.sources[entry.src];
    const viewport = viewportOf(await source.pdf.getPage(entry.index + 1), entry.rotate);
    if (!appending || page.getRotation().angle !== viewport.rotation) page.setRotation(degrees(viewport.rotation));
    const onPage = widgets.filter((widget) => widget.pageIndex === p);
    const pageFont = await ownFonts.forPage(entry, page);
    await drawOverlay(base, page, viewport, entry.objects, { fontFor, pageFont }, textIntoField(base, onPage));
    await addNewFields(base, page, viewport, entry.objects);
  }
  ownFonts.finish();
}

/** A file whose last `startxref` points at a cross-reference section: one an update can follow. */
function endsInCrossReference(bytes: Uint8Array | undefined): boolean {
  if (!bytes) return false;
  const tail = new TextDecoder("latin1").decode(bytes.subarray(Math.max(0, bytes.length - 2048)));
  const at = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  const offset = at ? Number(at[1]) : -1;
  if (offset <= 0 || offset >= bytes.length) return false;
  const head = new TextDecoder("latin1").decode(bytes.subarray(offset, offset + 32));
  return /^(xref|\d+\s+\d+\s+obj)/.test(head);
}

/**
 * Whether the edits can be appended to the file as it came, every earlier byte kept: nothing to
 * remove (covers, redactions, rewritten sentences), the pages of the one source in their order,
 * and no password to apply again (encrypting rewrites the whole file).
 */
export function appendable(doc: EditorDocument): boolean {
  if (doc.protection || !endsInCrossReference(doc.sources[SOURCE_ZERO]?.bytes)) return false;
  const pages = doc.sources[SOURCE_ZERO]?.pdf.numPages;
  if (doc.pages.length !== pages) return false;
  return doc.pages.every((entry, i) => entry.src === SOURCE_ZERO && entry.index === i && !redacts(entry));
}

/**
 * The saved PDF as an incremental update of the file it was opened from: the original bytes
 * unchanged, then the objects the edits added or changed and a cross-reference section of their
 * own. Signatures in the original keep verifying, and the cost grows with the pages changed.
 */
export async function composeAppended(doc: EditorDocument, options: ComposeOptions = {}): Promise<Uint8Array> {
  setUpOverlayModel();
  if (drawingsOnly(doc)) return appendDrawings(doc, PRODUCER, options.now ?? new Date(), options.client);
  const original = doc.sources[SOURCE_ZERO].bytes;
  const base = await loadForAppending(original);
  await burnEdits(doc, base, base.getPages(), options, { formOnBase: true, appending: true });
  base.setProducer(PRODUCER);
  base.setModificationDate(options.now ?? new Date());
  return commitAppended(base, original);
}
