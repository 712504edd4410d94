import type { EngineArgs } from "../../shared/protocol";
import { bytesArg, missingFonts, withPdf } from "../steps";

export function fontReport(args: EngineArgs) {
  return { missing: withPdf(bytesArg(args), missingFonts) };
}
