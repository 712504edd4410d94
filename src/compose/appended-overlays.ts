// The fast appended save: what the user drew on each changed page is composed alone, onto a page
// of its own in a small overlay PDF, and the engine appends it over that page of the file as it
// came. Nothing of the long document is parsed by pdf-lib, so the cost follows the pages changed.
import { PDFDocument } from "@cantoo/pdf-lib";
import { KINDS } from "../document/kinds";
import { SOURCE_ZERO, type EditorDocument, type PageEntry } from "../document/model";
import { viewportOf } from "../document/geometry";
import { engine, type EngineClient } from "../engine/client";
import { createFontFor, embedSentenceFaces, sentenceTexts } from "./fonts";
import { drawOverlay } from "./overlay";
import { pdfDate } from "./pdf-date";

/** Drawings only: no form value, no new field, and no form whose fields a text could land in. */
export function drawingsOnly(doc: EditorDocument): boolean {
  if (Object.keys(doc.formValues).length > 0 || (doc.form?.fields.length ?? 0) > 0) return false;
  return doc.pages.every((entry) => entry.objects.every((object) => KINDS[object.kind].output !== "field"));
}


interface Changed {
  entry: PageEntry;
  rotate?: number;
}

export async function appendDrawings(doc: EditorDocument, producer: string, now: Date, client?: EngineClient): Promise<Uint8Array> {
  const source = doc.sources[SOURCE_ZERO];
  const overlay = await PDFDocument.create({ updateMetadata: false });
  const fontFor = createFontFor(overlay, await embedSentenceFaces(overlay, sentenceTexts(doc.pages)));
  const changed: Changed[] = [];
  for (const entry of doc.pages) {
    const page = await source.pdf.getPage(entry.index + 1);
    const viewport = viewportOf(page, entry.rotate);
    const turned = viewport.rotation !== ((page.rotate % 360) + 360) % 360;
    if (entry.objects.length === 0 && !turned) continue;
    const [x0, y0, x1, y1] = page.view;
    const drawn = overlay.addPage([x1 - x0, y1 - y0]);
    drawn.setMediaBox(x0, y0, x1 - x0, y1 - y0);
    await drawOverlay(overlay, drawn, viewport, entry.objects, { fontFor });
    changed.push({ entry, rotate: turned ? viewport.rotation : undefined });
  }
  const reply = await (client ?? engine()).run("appendOverlays", {
    bytes: source.bytes.slice(),
    overlay: await overlay.save({ useObjectStreams: false }),
    pages: changed.map(({ entry, rotate }) => (rotate === undefined ? { index: entry.index } : { index: entry.index, rotate })),
    producer,
    modified: pdfDate(now),
  });
  return reply.bytes;
}
