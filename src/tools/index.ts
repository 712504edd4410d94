// The catalogue's flows, by tool identifier. A tool without a flow here is not built yet.
import { openFromDevice } from "../editor/open";
import type { OpeningMode } from "../editor/session";
import { newFromImages, newFromMerge } from "./newdocs";
import type { CatalogueToolId } from "./catalogue";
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

export const TOOL_FLOWS: Partial<Record<CatalogueToolId, ToolFlow>> = {
  annotate: inEditor("annotate"),
  edittext: inEditor("edit"),
  sign: inEditor("sign"),
  forms: inEditor("forms"),
  pages: inEditor("pages"),
  redact: inEditor("redact"),
  merge: newFromMerge,
  images: newFromImages,
  split,
  extract,
  watermark,
  numbers,
  headerFooter,
  properties,
};
