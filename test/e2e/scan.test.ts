/*
 * Takes a synthetic photo of a text sheet through the scanner and measures the outcome against
 * what is known of the scene: its true corners, its words and its A4 shape. The photo reaches the
 * app either as the video of a fake camera or as the file that answers the system camera's
 * chooser. The video is set by a launch flag, so each test opens its own app and the hook closes
 * it afterwards. Flows that save a scan go through finish, whose bytes are then read with
 * poppler's tools.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { Quad } from "../../src/tools/scan/geometry";
import { cornerError, photographPage, png, renderPage, y4m, type Scene, type SceneOptions } from "../fixtures/scan-scene";
import { textPagePdf, wordAccuracy } from "../fixtures/scans";
import { libraryFile, libraryNames, openApp, startUnderOfflineCopy, type RunningApp } from "./app";

/**
 * The words printed on the sheet, in Portuguese and in English; the recognised text is scored
 * against them.
 */
const LINES = [
  "Contrato de prestação de serviços",
  "O contratante pagará o valor mensal",
  "The parties agree to these terms",
  "Assinatura das partes e testemunhas",
  "Signed in the presence of witnesses",
];
const TEXT = LINES.join("\n");
/**
 * Height over width, about 1.414, the same way round as pageRatio. A page lying on its side has
 * the inverse, about 0.707.
 */
const A4 = 297 / 210;

const folder = mkdtempSync(join(tmpdir(), "orvalo-scan-"));
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before it opens its own app does not close the previous one
  // again.
  app = undefined;
});
// The browsers take their camera videos from this folder, so it goes only once the last app is
// closed.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The sheet is A4 in points. The result holds the photo and the sheet's true corners in it, which
 * the tests compare with the corners the app finds.
 */
async function scene(options: SceneOptions = {}): Promise<Scene> {
  const pdf = await textPagePdf(LINES, { width: 595.28, height: 841.89, size: 20, top: 120 });
  return photographPage(renderPage(pdf, 110), options);
}

/**
 * Returns the path, so a call can stand directly inside a command's arguments or a browser flag.
 * Writing the same name again replaces the file.
 */
const file = (name: string, bytes: Uint8Array) => {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
};

/**
 * The first flag swaps the camera for a fake one, the second grants the permission without a
 * prompt, and the third names the video the fake camera plays.
 */
function fakeCamera(video: string): string[] {
  return ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`];
}

/** The corners as the handles stand over the photo, in the photo's pixels. */
async function handleCorners(photoWidth: number, photoHeight: number): Promise<Quad> {
  const { page } = app!;
  const box = (await page.locator(".scan-corners-photo img").boundingBox())!;
  const centres = await page.locator(".scan-handle").evaluateAll((handles) =>
    handles.map((handle) => {
      const rect = handle.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }),
  );
  // Scales from the shown picture to the photo. With the picture 300 wide starting at x = 20 and a
  // photo 1200 wide, a handle centred at 170 gives (170 - 20) / 300 * 1200 = 600. The order of the
  // handles in the page becomes the order of the corners.
  return centres.map((c) => ({ x: ((c.x - box.x) / box.width) * photoWidth, y: ((c.y - box.y) / box.height) * photoHeight })) as unknown as Quad;
}

/** "Concluir", then the saved scan: its bytes once the editor shows it. */
/** Opens the scanner on a device without a camera the page may use, as the home screen's button does. */
async function openScannerWithoutCamera(page: Page): Promise<void> {
  // The camera is replaced in the running page, so this must come before the scanner opens, and it
  // holds until the page is reloaded.
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Requested device not found", "NotFoundError"));
  });
  await page.tap(".hero-scan");
}

/** Takes a photo with the system camera (its file chooser answered with `frame`) and waits for its preview. */
async function photoFromSystemCamera(page: Page, name: string, frame: Parameters<typeof png>[0]): Promise<void> {
  // The wait for the chooser starts together with the tap; started after it, the wait could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.tap(".scan-system-camera")]);
  await chooser.setFiles({ name, mimeType: "image/png", buffer: png(frame) });
  await page.locator(".scan-preview img").waitFor();
}

async function finish(): Promise<Uint8Array> {
  const { page } = app!;
  await page.tap('[data-scan="done"]');
  // The long limit leaves time for text recognition: the file read right after this already holds
  // the recognised words.
  await page.locator(".editor-page").first().waitFor({ timeout: 120_000 });
  // The app is fresh for each test, so the library holds a single scan and the prefix is enough to
  // find it.
  const name = (await libraryNames(page)).find((entry) => entry.startsWith("Digitalização "));
  expect(name).toMatch(/^Digitalização \d/);
  return libraryFile(page, name!);
}

const pdfText = (bytes: Uint8Array) => execFileSync("pdftotext", [file("out.pdf", bytes), "-"], { encoding: "utf8" });

/**
 * Without a page range pdfinfo reports the size of the first page only.
 */
function pageRatio(bytes: Uint8Array): number {
  const info = execFileSync("pdfinfo", [file("info.pdf", bytes)], { encoding: "utf8" });
  const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info)!;
  return Number(h) / Number(w);
}

describe("scanning with the camera", () => {
  test("a sheet on a table: the corners are found, the page is flat at A4 and its words are searchable", async () => {
    const shot = await scene();
    app = await openApp({ flags: fakeCamera(file("table.y4m", y4m(shot.frame))) });
    const { page } = app;
    await page.tap(".hero-scan");
    // Automatic capture: the outline holds still and a page is taken without a tap.
    await page.getByRole("button", { name: "Revisar (1)" }).waitFor({ timeout: 60_000 });
    await page.tap('[data-scan="review"]');
    await page.locator(".scan-preview img").waitFor();
    await page.tap('[data-scan="corners"]');
    await page.locator(".scan-corners-photo img").waitFor();
    // Nothing has been dragged yet, so the handles stand where the app itself found the corners.
    expect(cornerError(await handleCorners(shot.frame.width, shot.frame.height), shot.corners)).toBeLessThan(0.02);
    await page.tap('[data-corners="apply"]');
    const bytes = await finish();
    // Within 2 percent of A4: a ratio between about 1.386 and 1.442 passes.
    expect(Math.abs(pageRatio(bytes) / A4 - 1)).toBeLessThan(0.02);
    expect(wordAccuracy(TEXT, pdfText(bytes))).toBeGreaterThanOrEqual(0.95);
  });

  test("pages are turned, reordered and deleted before Concluir; without OCR the pictures stay at 200 dpi with no text", async () => {
    const shot = await scene({ tilt: 24, spin: 3 });
    app = await openApp({ flags: fakeCamera(file("pages.y4m", y4m(shot.frame))) });
    const { page } = app;
    await page.tap(".hero-scan");
    // With automatic capture on, pages could be added between the taps and the counts below would
    // not hold.
    await page.locator('[data-scan="auto"]').uncheck();
    // Turned off, the automatic capture stays off the next time.
    await page.tap('[data-scan="close"]');
    // The old scanner must be gone before the next one opens, or its own checkbox could be the one
    // that is read.
    await expect.poll(() => page.locator(".scan").count()).toBe(0);
    await page.tap(".hero-scan");
    await expect(page.locator('[data-scan="auto"]').isChecked()).resolves.toBe(false);
    for (const n of [1, 2, 3]) {
      await page.getByText("Página encontrada").waitFor();
      await page.tap('[data-scan="capture"]');
      // The counter shows that this capture has been taken in before the next one is asked for.
      await page.getByRole("button", { name: `Revisar (${n})` }).waitFor();
      if (n === 3) break;
    }
    await page.tap('[data-scan="review"]');
    await page.getByRole("heading", { name: "3 página(s)" }).waitFor();
    // The third goes; the second is turned and put first.
    await page.tap('[data-page="2"]');
    await page.tap('[data-scan="delete"]');
    await page.getByRole("heading", { name: "2 página(s)" }).waitFor();
    await page.tap('[data-page="1"]');
    await page.tap('[data-scan="turn"]');
    await page.tap('[data-scan="left"]');
    // The selection moves along with the page, from index 1 to index 0.
    await expect(page.locator('[data-page="0"]').getAttribute("aria-current")).resolves.toBe("true");
    await page.locator('[data-scan="ocr"]').uncheck();
    const bytes = await finish();
    // With a page range, pdfinfo prints one size line for each page, which the pattern below
    // relies on.
    const info = execFileSync("pdfinfo", ["-f", "1", "-l", "2", file("pages.pdf", bytes)], { encoding: "utf8" });
    const sizes = [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)].map(([, w, h]) => Number(h) / Number(w));
    expect(sizes).toHaveLength(2);
    // The turned page is wider than high: 210/297 times 297/210 is 1. The upright page is divided
    // by A4 instead.
    expect(Math.abs(sizes[0] * A4 - 1)).toBeLessThan(0.02);
    expect(Math.abs(sizes[1] / A4 - 1)).toBeLessThan(0.02);
    // The first two lines of the listing are its header, and the empty string after the last line
    // break is filtered out.
    const images = execFileSync("pdfimages", ["-list", file("pages.pdf", bytes)], { encoding: "utf8" }).split("\n").slice(2).filter(Boolean);
    // Columns 12 and 13, counted from 0, are the horizontal and vertical resolution at which the
    // picture is placed on its page.
    expect(images.map((row) => row.trim().split(/\s+/).slice(12, 14).map(Number))).toEqual([
      [200, 200],
      [200, 200],
    ]);
    expect(pdfText(bytes).trim()).toBe("");
  });

  test("in airplane mode, from the offline copy: the live outline, the capture and the recognised text", async () => {
    const shot = await scene({ tilt: 20, spin: -6 });
    app = await openApp({ flags: fakeCamera(file("offline.y4m", y4m(shot.frame))) });
    const { page, context } = app;
    // The offline copy must be in place before the network is cut, since the reload below can load
    // the app from nowhere else.
    await startUnderOfflineCopy(page);
    await context.setOffline(true);
    // Forgets failures from before the network was cut, so that the check at the end speaks of the
    // offline run alone.
    app.failedRequests.length = 0;
    await page.reload();
    await page.tap(".hero-scan");
    await page.locator('[data-scan="auto"]').uncheck();
    await page.getByText("Página encontrada").waitFor();
    await page.tap('[data-scan="capture"]');
    await page.tap('[data-scan="review"]');
    await page.locator(".scan-preview img").waitFor();
    const bytes = await finish();
    expect(wordAccuracy(TEXT, pdfText(bytes))).toBeGreaterThanOrEqual(0.95);
    expect(app.failedRequests).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
  });
});

describe("without the live camera", () => {
  test("permission refused: the reason in one line, the system camera's photo instead, black and white of a shadowed page keeps its text", async () => {
    const shot = await scene({ shadow: true });
    // The flags are written out here because fakeCamera would also grant the permission, and this
    // test is about a refusal.
    app = await openApp({ flags: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file("denied.y4m", y4m(shot.frame, 2))}`] });
    const { page } = app;
    await page.evaluate(() => {
      // The person answers the camera question with "Block".
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    // Enters by the tools tab, where the other tests use the button on the home screen.
    await page.tap('[data-tab="tools"]');
    await page.tap('.tool-row[data-tool="scan"]');
    await expect(page.locator(".scan-reason").innerText()).resolves.toBe("Sem permissão para usar a câmera aqui. Use a câmera do aparelho.");
    // On a phone, "environment" asks for the camera that faces away from the user.
    await expect(page.locator('.scan-system-camera input').getAttribute("capture")).resolves.toBe("environment");
    await photoFromSystemCamera(page, "foto.png", shot.frame);
    await page.tap('[data-look="bw"]');
    await page.locator(".scan-preview img").waitFor();
    const bytes = await finish();
    const images = execFileSync("pdfimages", ["-list", file("bw.pdf", bytes)], { encoding: "utf8" });
    // Row 2 is the first picture after the two header lines. One gray component of one bit means
    // pure black and white, not a gray picture.
    expect(images.split("\n")[2]).toMatch(/\bgray\s+1\s+1\b/);
    expect(Math.abs(pageRatio(bytes) / A4 - 1)).toBeLessThan(0.02);
    expect(wordAccuracy(TEXT, pdfText(bytes))).toBeGreaterThanOrEqual(0.95);
  });

  test("back leaves the scanner: at once with no pages, after asking with pages", async () => {
    const shot = await scene();
    app = await openApp();
    const { page } = app;
    await openScannerWithoutCamera(page);
    await page.locator(".scan-reason").waitFor();
    // The browser's own back step must close the scanner and leave the app on its home screen.
    await page.goBack();
    await expect.poll(() => page.locator(".scan").count()).toBe(0);
    await page.locator(".screen-home").waitFor();

    // The camera is still refused, as the page has not been reloaded, so the system camera's
    // button shows again.
    await page.tap(".hero-scan");
    await photoFromSystemCamera(page, "foto.png", shot.frame);
    await page.goBack();
    await page.getByText("Descartar as páginas digitalizadas?").waitFor();
    await page.getByRole("button", { name: "Cancelar" }).tap();
    // The sheet has to be gone before the next back step, so that the step meets the scanner and
    // not the question.
    await expect.poll(() => page.locator(".ui-sheet-layer").count()).toBe(0);
    await expect(page.locator(".scan-preview img").count()).resolves.toBe(1);
    await page.goBack();
    await page.getByRole("button", { name: "Descartar" }).tap();
    await expect.poll(() => page.locator(".scan").count()).toBe(0);
    // Discarding must leave nothing behind in the library.
    await expect(libraryNames(page)).resolves.toEqual([]);
  });

  test("a corner dragged by hand shows under a magnifier and stays where it was put; a retake replaces the page", async () => {
    const shot = await scene();
    app = await openApp();
    const { page } = app;
    await openScannerWithoutCamera(page);
    const takePhoto = (name: string) => photoFromSystemCamera(page, name, shot.frame);
    await takePhoto("foto.png");
    await page.tap('[data-scan="corners"]');
    await page.locator(".scan-corners-photo img").waitFor();
    const before = await handleCorners(shot.frame.width, shot.frame.height);
    const handle = (await page.locator(".scan-handle").first().boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Moves in several steps, as a hand would, and keeps the button down so that the magnifier can
    // be seen during the drag.
    await page.mouse.move(handle.x + handle.width / 2 + 30, handle.y + handle.height / 2 + 20, { steps: 4 });
    await expect(page.locator(".scan-magnifier").isVisible()).resolves.toBe(true);
    await page.mouse.up();
    await expect(page.locator(".scan-magnifier").isVisible()).resolves.toBe(false);
    const moved = await handleCorners(shot.frame.width, shot.frame.height);
    // The drag is 30 screen pixels, and how many photo pixels that makes depends on the size the
    // photo is shown at, so only a clear shift is required. The other three corners must not move
    // at all.
    expect(moved[0].x - before[0].x).toBeGreaterThan(10);
    expect(moved.slice(1)).toEqual(before.slice(1));
    await page.tap('[data-corners="apply"]');
    await page.tap('[data-scan="corners"]');
    // Opening the corners again must show the applied ones, not corners detected anew.
    await expect(handleCorners(shot.frame.width, shot.frame.height)).resolves.toEqual(moved);
    await page.tap('[data-corners="cancel"]');

    // A retake puts the new photo in the page's place, its corners found afresh.
    await page.tap('[data-scan="retake"]');
    await takePhoto("de novo.png");
    await page.getByRole("heading", { name: "1 página(s)" }).waitFor();
    await page.tap('[data-scan="corners"]');
    // Measured against the sheet's true corners, so the corner dragged on the first photo must not
    // carry over to the new one.
    expect(cornerError(await handleCorners(shot.frame.width, shot.frame.height), shot.corners)).toBeLessThan(0.02);
  });

  test("a file that is no picture: an error in one line, no page added", async () => {
    app = await openApp();
    const { page } = app;
    await openScannerWithoutCamera(page);
    // Does not use photoFromSystemCamera, which waits for a preview that must not appear here. The
    // name and the type both claim a JPEG, so only reading the content can show that it is none.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.tap(".scan-system-camera")]);
    await chooser.setFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a JPEG at all") });
    await page.locator(".ui-toast.show.error", { hasText: "Não foi possível ler esta foto." }).waitFor();
    // The review button stays out of sight while the scan has no pages.
    await expect(page.locator('.scan-fallback [data-scan="review"]').isHidden()).resolves.toBe(true);
  });

  test("no camera on the device: says so and offers the system camera", async () => {
    app = await openApp();
    const { page } = app;
    await openScannerWithoutCamera(page);
    // The error's name decides the reason shown: NotFoundError gives this sentence,
    // NotAllowedError the one about permission.
    await expect(page.locator(".scan-reason").innerText()).resolves.toBe("Nenhuma câmera encontrada. Use a câmera do aparelho ou escolha uma foto.");
    await expect(page.locator(".scan-system-camera input").getAttribute("accept")).resolves.toBe("image/*");
  });
});
