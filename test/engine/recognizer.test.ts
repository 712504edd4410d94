// A file of its own: the recogniser is created once per engine, so these need engines of their own.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { expect, test, vi } from "vitest";
import { configure } from "../../src/engine/core/config";
import { getRecognizer } from "../../src/engine/core/ocr/recognizer";
import { ocrImage } from "../../src/engine/core/ops/ocr-image";
import { blankPng, configureEngine, dataFolder, linePng, readLocation } from "../fixtures/scans";

test("a failure to create the recogniser stays for every later request", async () => {
  configureEngine();
  configure({ tessdata: new URL("no-such-tessdata/", dataFolder).href });
  const first = getRecognizer();
  expect(getRecognizer()).toBe(first); // callers during creation wait for that same creation
  await expect(first).rejects.toThrow(/no-such-tessdata.*por\.traineddata/);
  const message = await first.catch((failure: Error) => failure.message);

  configureEngine(); // the data is back, but this engine's recogniser has already failed
  await expect(ocrImage({ png: blankPng() })).rejects.toThrow(message);
  await expect(ocrImage({ png: blankPng() })).rejects.toThrow(message);
});

test("gzip-stored trained data is inflated, and a .gz the server already inflated is taken as it is", async () => {
  const folder = mkdtempSync(join(tmpdir(), "tessdata-"));
  const plain = (lang: string) => readFileSync(fileURLToPath(new URL(`tessdata/${lang}.traineddata`, dataFolder)));
  writeFileSync(join(folder, "por.traineddata.gz"), gzipSync(plain("por")));
  writeFileSync(join(folder, "eng.traineddata.gz"), plain("eng"));
  // A fresh engine: its own configuration and its own recogniser.
  vi.resetModules();
  const config = await import("../../src/engine/core/config");
  const { ocrImage: freshOcrImage } = await import("../../src/engine/core/ops/ocr-image");
  config.configure({ ...config.startConfig(dataFolder, readLocation), tessdata: pathToFileURL(folder).href + "/", tessGzip: true });
  const { lines } = (await freshOcrImage({ png: await linePng(["Ação rápida"]) })) as { lines: { text: string }[] };
  expect(lines.map((line) => line.text)).toEqual(["Ação rápida"]);
});
