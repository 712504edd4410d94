import { expect, test } from "vitest";
import { TOOL_FLOWS } from "../../src/tools";
import { CATALOGUE_TOOL_IDS } from "../../src/tools/catalogue";

// The catalogue's tools whose flows are not built yet. Each tool that lands leaves this list; once it
// is empty the flow table is typed complete and a catalogue entry without a flow fails to compile.
const NOT_BUILT = [
  "compress",
  "ocr",
  "word",
  "toImages",
  "toText",
  "pdfa",
  "compare",
  "protect",
  "unprotect",
  "sanitize",
];

test("every catalogue tool has its flow, but for those not built yet", () => {
  const missing = CATALOGUE_TOOL_IDS.filter((id) => !TOOL_FLOWS[id]);
  expect(missing).toEqual(NOT_BUILT);
});
