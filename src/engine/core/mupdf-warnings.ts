// MuPDF's warnings, a few for each document opened. A damaged font warns for every glyph it cannot
// draw, thousands on one page: written to the console (a terminal, or a browser's, which ships
// each line out of the engine's thread), they took longer than drawing the page itself.
import * as mupdf from "mupdf";

/** Warnings shown for each document opened; the rest are counted in one closing line. */
const SHOWN = 10;
let seen = 0;
let installed = false;

function warn(message: string): void {
  seen++;
  if (seen <= SHOWN) console.warn(`warning: ${message}`);
  else if (seen === SHOWN + 1) console.warn("warning: (MuPDF's further warnings on this document are not shown)");
}

/** Starts the count again for a document about to be opened (and routes MuPDF's log here once). */
export function startDocumentWarnings(): void {
  seen = 0;
  if (installed) return;
  mupdf.setLog({ warning: warn, error: (message: string) => console.error(`error: ${message}`) });
  installed = true;
}
