// The table of engine operations. The worker and the command line host this same table.
import type { EngineOpsTable } from "../../shared/calls";
import { compress } from "./compress";
import { finalize } from "./finalize";
import { fontReport } from "./font-report";
import { inspect } from "./inspect";
import { redact } from "./redact";
import { renderPages } from "./render-pages";
import { ocr } from "./ocr";
import { ocrImage } from "./ocr-image";
import { pdfa } from "./pdfa";
import { structuredText } from "./structured-text";
import { toDocx } from "./to-docx";
import { unlock } from "./unlock";

export const ops = {
  inspect,
  unlock,
  redact,
  finalize,
  compress,
  renderPages,
  structuredText,
  fontReport,
  ocr,
  ocrImage,
  pdfa,
  toDocx,
} satisfies EngineOpsTable;
