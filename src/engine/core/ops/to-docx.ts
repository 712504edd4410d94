// PDF to an editable Word document: one section per page, rebuilt from MuPDF's structured text.
import * as mupdf from "mupdf";
import { Document, Packer, Paragraph, type ISectionOptions } from "docx";
import { readingOrder, type StextBlock, type StextPage } from "../docx/blocks";
import { layoutBlocks } from "../docx/layout";
import { attachSideColumns, startPageLayout } from "../docx/tables";
import type { ArgsOf } from "../../shared/calls";
import { CONVERTING_NOTE } from "../../shared/progress-notes";
import type { Progress } from "../../shared/protocol";
import { openReadablePdf } from "../guards";

const ANALYSED = "preserve-images,preserve-whitespace,segment,table-hunt";
const PLAIN = "preserve-images,preserve-whitespace";
const MARGIN_TWIPS = 720;

function readBlocks(page: mupdf.Page, options: string): StextBlock[] {
  const stext = page.toStructuredText(options);
  try {
    const parsed = JSON.parse(stext.asJSON(1)) as StextPage;
    return Array.isArray(parsed.blocks) ? parsed.blocks : [];
  } finally {
    stext.destroy();
  }
}

/** The page's blocks with tables and columns found; without that analysis when it fails. */
export function pageBlocks(page: mupdf.Page): StextBlock[] {
  try {
    return readBlocks(page, ANALYSED);
  } catch {
    return readBlocks(page, PLAIN);
  }
}

function pageSection(page: mupdf.Page): ISectionOptions {
  const bounds = page.getBounds();
  const [x0, y0, x1, y1] = bounds;
  const blocks = readingOrder(pageBlocks(page));
  const layout = startPageLayout(page, bounds);
  try {
    attachSideColumns(layout, blocks);
    const children = layoutBlocks(layout, blocks);
    const margin = { top: MARGIN_TWIPS, bottom: MARGIN_TWIPS, left: MARGIN_TWIPS, right: MARGIN_TWIPS };
    return {
      properties: { page: { size: { width: Math.round((x1 - x0) * 20), height: Math.round((y1 - y0) * 20) }, margin } },
      children: children.length ? children : [new Paragraph({})],
    };
  } finally {
    layout.drawing?.destroy();
  }
}

export async function toDocx({ bytes, title: given }: ArgsOf<"toDocx">, progress: Progress) {
  const title = given || "Documento";
  const sections: ISectionOptions[] = [];
  const doc = openReadablePdf(bytes);
  try {
    const total = doc.countPages();
    for (let index = 0; index < total; index++) {
      progress({ message: CONVERTING_NOTE, vars: { n: index + 1, total } });
      const page = doc.loadPage(index);
      try {
        sections.push(pageSection(page));
      } finally {
        page.destroy();
        // MuPDF keeps every decoded picture and font in its store; a page done needs none of them,
        // and the store would otherwise grow with the page count.
        mupdf.emptyStore();
      }
    }
  } finally {
    doc.destroy();
  }
  const word = new Document({ title, creator: "Orvalo", sections });
  // Packing waits on the zip writer, so the engine serves other requests meanwhile.
  const packed = await Packer.toArrayBuffer(word);
  return { bytes: new Uint8Array(packed) };
}
