// The camera scanner, in Chromium on a phone-sized touch screen (390 × 844, pixel ratio 3), at the
// machine's own speed and with the CPU slowed four times (the phone profile), each figure beside a
// reference measured in the same run.
//
//   npx tsx bench/scan.ts [--runs N]
//
// Printed (medians over the runs):
// - frame → corners: a preview frame drawn small, handed to the image worker and its sheet found,
//   beside the 33 ms between frames of a 30 fps preview;
// - capture → finished PDF for 5 photographed pages (outline, flat page at 200 dpi, the PDF), in
//   colour and in black and white, and in colour with text recognition, beside "Imagens em PDF"
//   making a PDF of the same 5 photos as they are.
// Chromium's CPU slowdown reaches the page's own thread only, not its workers: at 4× the image
// worker and the engine still run at the machine's speed, so those figures show what the slower
// interface thread adds, and a phone four times slower takes about four times the worker's share.
import type { Page } from "playwright-core";
import { photographPage, png, renderPage } from "../test/fixtures/scan-scene";
import { textPagePdf } from "../test/fixtures/scans";
import { median, option, startPhoneBench } from "./phone";

const RUNS = option("--runs", 3);
const FRAMES = 30;
const PAGES = 5;
const FRAME_BUDGET_MS = 1000 / 30;

const URLS = {
  images: "/src/tools/scan/images.ts",
  scan: "/src/compose/scan.ts",
  newdocs: "/src/compose/newdocs.ts",
  engine: "/src/engine/client/client.ts",
};
type Images = typeof import("../src/tools/scan/images");
type ScanPdf = typeof import("../src/compose/scan");
type NewDocs = typeof import("../src/compose/newdocs");
type EngineModule = typeof import("../src/engine/client/client");

interface Figures {
  frameMs: number;
  colourMs: number;
  bwMs: number;
  ocrMs: number;
  picturesMs: number;
}

const LINES = ["Contrato de prestação de serviços", "O contratante pagará o valor mensal", "The parties agree to these terms"];

async function photos(): Promise<string[]> {
  const pdf = await textPagePdf(LINES, { width: 595.28, height: 841.89, size: 20, top: 120 });
  const page = renderPage(pdf, 110);
  const poses = [
    { tilt: 28, spin: 7 },
    { tilt: 15, spin: -12 },
    { tilt: 35, spin: 0, shadow: true },
    { tilt: 22, spin: 4 },
    { tilt: 30, spin: -5, shadow: true },
  ];
  return poses.slice(0, PAGES).map((pose) => png(photographPage(page, pose).frame).toString("base64"));
}

const phone = await startPhoneBench();

async function measure(page: Page, shots: string[]): Promise<Figures> {
  return page.evaluate(
    async ({ urls, shots, frames }) => {
      const { frameOutline, photoOutline, flatPage } = (await import(/* @vite-ignore */ urls.images)) as Images;
      const { scannedPdf } = (await import(/* @vite-ignore */ urls.scan)) as ScanPdf;
      const { imagesToPdf } = (await import(/* @vite-ignore */ urls.newdocs)) as NewDocs;
      const { engine } = (await import(/* @vite-ignore */ urls.engine)) as EngineModule;
      const blobs = shots.map((text) => new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))], { type: "image/png" }));
      const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

      const bitmap = await createImageBitmap(blobs[0]);
      const canvas = document.createElement("canvas");
      const k = 400 / Math.max(bitmap.width, bitmap.height);
      canvas.width = Math.round(bitmap.width * k);
      canvas.height = Math.round(bitmap.height * k);
      const context = canvas.getContext("2d", { willReadFrequently: true })!;
      const frameTimes: number[] = [];
      for (let i = 0; i < frames; i++) {
        const start = performance.now();
        context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const quad = await frameOutline({ width: canvas.width, height: canvas.height, data: image.data });
        if (!quad) throw new Error("no sheet found in the preview frame");
        frameTimes.push(performance.now() - start);
      }

      const scan = async (look: "color" | "bw", ocr: boolean) => {
        const start = performance.now();
        const pictures = [];
        for (const photo of blobs) {
          const { quad } = await photoOutline(photo);
          if (!quad) throw new Error("no sheet found in the photo");
          pictures.push(await flatPage({ photo, quad, turns: 0, look, found: true, previewSide: 1000 }));
        }
        let bytes = await scannedPdf(pictures, "bench");
        if (ocr) bytes = (await engine().run("ocr", { bytes })).bytes;
        return performance.now() - start;
      };
      const colourMs = await scan("color", false);
      const bwMs = await scan("bw", false);
      const ocrMs = await scan("color", true);
      const start = performance.now();
      await imagesToPdf(blobs);
      const picturesMs = performance.now() - start;
      return { frameMs: middle(frameTimes), colourMs, bwMs, ocrMs, picturesMs };
    },
    { urls: URLS, shots, frames: FRAMES },
  );
}

async function run(shots: string[], slowdown: number): Promise<Figures> {
  const page = await phone.freshPage(Object.values(URLS), async (page) => {
    await page.evaluate(async (urls) => {
      const { engine } = (await import(/* @vite-ignore */ urls.engine)) as EngineModule;
      await engine().run("inspect", { bytes: new TextEncoder().encode("%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 10 10]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF") });
    }, URLS);
    await page.waitForTimeout(1000);
    await page.evaluate(() => 1);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  try {
    return await measure(page, shots);
  } finally {
    await page.context().close();
  }
}

const shots = await photos();
try {
  for (const slowdown of [1, 4]) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(shots, slowdown));
    const m = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
    const pictures = m("picturesMs");
    console.log(`\nCPU ${slowdown}× (${slowdown === 1 ? "this machine" : "phone profile"}), medians of ${RUNS} runs`);
    console.log(`  frame → corners               ${m("frameMs").toFixed(1)} ms   (${(m("frameMs") / FRAME_BUDGET_MS).toFixed(2)} × the 33 ms of a 30 fps preview)`);
    console.log(`  ${PAGES} pages → PDF, colour         ${m("colourMs").toFixed(0)} ms   (${(m("colourMs") / pictures).toFixed(1)} × "Imagens em PDF" of the same photos, ${pictures.toFixed(0)} ms)`);
    console.log(`  ${PAGES} pages → PDF, black and white ${m("bwMs").toFixed(0)} ms   (${(m("bwMs") / pictures).toFixed(1)} ×)`);
    console.log(`  ${PAGES} pages → PDF, colour + OCR   ${m("ocrMs").toFixed(0)} ms   (${(m("ocrMs") / pictures).toFixed(1)} ×)`);
  }
} finally {
  await phone.close();
}
