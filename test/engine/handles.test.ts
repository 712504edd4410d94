/*
 * Runs engine operations on small PDFs and expects that no MuPDF handle is left once each has
 * answered, as counted by leftHandles around the call. The engine is configured first, with a
 * reader that loads its files from disk, because the locations it gets are file URLs.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { ops } from "../../src/engine/core/ops/index";
import type { EngineOp } from "../../src/engine/shared/protocol";
import { configure, startConfig } from "../../src/engine/core/config";
import { boxQuad, flateImage, imagesPdf, photoSamples, redactionPdf } from "../fixtures/engine-pdfs";
import { leftHandles } from "../fixtures/handles";
import { encrypt, fontsPdf, NO_EDITING, textPdf } from "../pdf-fixtures";

/**
 * Opening this file takes a password, so inspect, which is given none, meets it locked, while
 * unlock gets the owner password.
 */
const locked = encrypt(textPdf(["x"]), { user: "u", owner: "o", permissions: NO_EDITING });
const readLocation = async (location: string) => new Uint8Array(await readFile(fileURLToPath(location)));
configure(startConfig(new URL("../../public/engine/", import.meta.url).href, readLocation));

describe("every PDF object handle an operation makes is released before it answers", () => {
  test.each<[string, Record<string, unknown>]>([
    ["inspect", { bytes: locked }],
    ["unlock", { bytes: locked, password: "o" }],
    ["fontReport", { bytes: fontsPdf() }],
    ["pdfa", { bytes: fontsPdf() }],
    ["redact", { bytes: redactionPdf(), pages: [{ index: 0, rects: [{ quad: boxQuad(68, 695, 190, 722), mode: "all" }] }] }],
    ["finalize", { bytes: textPdf(["a"]), sanitize: true, encrypt: { user: "u" } }],
    ["compress, an image rewritten", { bytes: imagesPdf([["Im1", flateImage(1200, 400, photoSamples(1200, 400, 3))]]), level: "high" }],
    ["pdfa, raster mode", { bytes: fontsPdf(), mode: "raster" }],
  ])("%s", async (name, args) => {
    const result = await leftHandles(async () => {
      // The part before the comma is the operation, so "pdfa, raster mode" runs pdfa.
      const op: EngineOp = ops[name.split(",")[0] as keyof typeof ops];
      const out = (await op(args, () => {})) as Record<string, unknown>;
      // Without a rewritten image, the count could be zero merely because that path never ran.
      if (name.startsWith("compress")) expect(out.rewritten).toBe(1);
    });
    expect(result).toBe(0);
  }, 60_000);
});
