/*
 * Extracts every page of a PDF in order as MuPDF structured text, giving JSON, plain text and the
 * page bounds. Each page's handles are released before the next page is loaded.
 */
import type * as mupdf from "mupdf";
import { withReadablePdf } from "../guards";

import type { ArgsOf, StructuredTextPage } from "../../shared/calls";

export type { StructuredTextPage };

function readPage(page: mupdf.PDFPage): StructuredTextPage {
  const stext = page.toStructuredText("preserve-whitespace");
  try {
    // Both forms come from one extraction; scale 1 leaves the JSON coordinates in the same units
    // as the bounds.
    return { json: stext.asJSON(1), text: stext.asText(), bounds: page.getBounds() };
  } finally {
    stext.destroy();
  }
}

export function structuredText({ bytes }: ArgsOf<"structuredText">) {
  return withReadablePdf(bytes, (doc) => {
    const pages: StructuredTextPage[] = [];
    for (let index = 0; index < doc.countPages(); index++) {
      const page = doc.loadPage(index);
      try {
        pages.push(readPage(page));
      } finally {
        page.destroy();
      }
    }
    return { pages };
  });
}
