/*
 * Opens the PDF just long enough for `missingFonts` to report on its fonts.
 */
import type { ArgsOf } from "../../shared/calls";
import { missingFonts, withPdf } from "../steps";

export function fontReport({ bytes }: ArgsOf<"fontReport">) {
  return { missing: withPdf(bytes, missingFonts) };
}
