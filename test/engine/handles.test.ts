import { describe, expect, test } from "vitest";
import { ops } from "../../src/engine/ops/index";
import { configure, startConfig } from "../../src/engine/config";
import { boxQuad, redactionPdf } from "../fixtures/engine-pdfs";
import { leftHandles } from "../fixtures/handles";
import { encrypt, fontsPdf, NO_EDITING, textPdf } from "../pdf-fixtures";

const locked = encrypt(textPdf(["x"]), { user: "u", owner: "o", permissions: NO_EDITING });
configure(startConfig(new URL("../../public/engine/", import.meta.url).href, async () => new Uint8Array()));

describe("every PDF object handle an operation makes is released before it answers", () => {
  test.each<[string, Record<string, unknown>]>([
    ["inspect", { bytes: locked }],
    ["unlock", { bytes: locked, password: "o" }],
    ["fontReport", { bytes: fontsPdf() }],
    ["pdfa", { bytes: fontsPdf() }],
    ["redact", { bytes: redactionPdf(), pages: [{ index: 0, rects: [{ quad: boxQuad(68, 695, 190, 722), mode: "all" }] }] }],
    ["finalize", { bytes: textPdf(["a"]), sanitize: true, encrypt: { user: "u" } }],
    ["compress", { bytes: redactionPdf() }],
  ])("%s", async (op, args) => {
    expect(await leftHandles(() => ops[op](args, () => {}))).toBe(0);
  });
});
