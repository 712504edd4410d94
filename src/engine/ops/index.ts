// The table of engine operations. The worker and the command line host this same table.
import type { EngineOp } from "../protocol";
import { fontReport } from "./font-report";
import { inspect } from "./inspect";
import { structuredText } from "./structured-text";
import { toDocx } from "./to-docx";
import { unlock } from "./unlock";

export const ops: Record<string, EngineOp> = {
  inspect,
  unlock,
  structuredText,
  fontReport,
  toDocx,
};
