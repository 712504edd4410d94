// The catalogue's flows, by tool identifier: every catalogue tool has one.
import { openFromDevice } from "../editor/open";
import type { OpeningMode } from "../editor/session";
import { newFromImages, newFromMerge } from "./newdocs";
import type { CatalogueToolId } from "./catalogue";
import { compareFlow } from "./compare/compare";
import { compressFlow } from "./engine/compress";
import { imagesFlow } from "./engine/images";
import { ocrFlow } from "./engine/ocr";
import { pdfaFlow } from "./engine/pdfa";
import { protectFlow } from "./engine/protect";
import { sanitizeFlow } from "./engine/sanitize";
import { textFlow } from "./engine/text";
import { unprotectFlow } from "./engine/unprotect";
import { wordFlow } from "./engine/word";
import { scanFlow } from "./scan/flow";
import type { ToolFlow } from "./flow";
import { extract } from "./pages/extract";
import { properties } from "./pages/properties";
import { split } from "./pages/split";
import { headerFooter, numbers } from "./pages/stamp";
import { watermark } from "./pages/watermark";

/** Tools that open a PDF from the device in the editor, in one of its modes. */
const inEditor =
  (mode: OpeningMode): ToolFlow =>
  () =>
    openFromDevice(mode);

/**
 * The `satisfies` check makes the compiler refuse a catalogue identifier without a flow, or a key
 * the catalogue does not know, while the object keeps its own exact keys. Each value is a function
 * still to be called: `inEditor("sign")` just builds a closure around the mode, so importing this
 * module opens nothing. Keys and flow names do not line up everywhere: `images` runs
 * `newFromImages`, which makes a PDF out of pictures, while `imagesFlow` sits under `toImages`.
 * Bind a flow by what it does.
 */
export const TOOL_FLOWS = {
  annotate: inEditor("annotate"),
  edittext: inEditor("edit"),
  sign: inEditor("sign"),
  forms: inEditor("forms"),
  pages: inEditor("pages"),
  redact: inEditor("redact"),
  merge: newFromMerge,
  images: newFromImages,
  scan: scanFlow,
  compress: compressFlow,
  ocr: ocrFlow,
  word: wordFlow,
  toImages: imagesFlow,
  toText: textFlow,
  pdfa: pdfaFlow,
  compare: compareFlow,
  protect: protectFlow,
  unprotect: unprotectFlow,
  sanitize: sanitizeFlow,
  split,
  extract,
  watermark,
  numbers,
  headerFooter,
  properties,
} satisfies Record<CatalogueToolId, ToolFlow>;
