// The installed app without a connection: everything it needs comes from its own offline copy.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { blankPng, PORTUGUESE_LINES, scanPdf, textPagePdf } from "../fixtures/scans";
import { textPdf } from "../pdf-fixtures";
import { libraryFile, openApp, startUnderOfflineCopy, tapAndChoose, type RunningApp } from "./app";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * pdftotext is given a file, so the bytes go through a folder of their own; the dash sends the
 * text to standard output. The folder is removed even when the tool fails.
 */
const pdfText = (bytes: Uint8Array) => {
  const folder = mkdtempSync(join(tmpdir(), "orvalo-offline-"));
  try {
    writeFileSync(join(folder, "in.pdf"), bytes);
    return execFileSync("pdftotext", [join(folder, "in.pdf"), "-"], { encoding: "utf8" });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
};

describe("offline", () => {
  test("after one start online, the app starts offline, opens a scan from the device, saves it and recognises its text, all from its own copy", async () => {
    app = await openApp();
    const { page, context } = app;
    // The copy must be in place before the connection goes, since the reload below has nothing
    // else to answer it.
    await startUnderOfflineCopy(page);
    await context.setOffline(true);
    // Emptied in place, so the list on the app object stays the same one, and failures from before
    // this point do not count against the offline part.
    app.failedRequests.length = 0;
    await page.reload();
    await page.getByRole("heading", { name: "Edite, assine e organize seus PDFs" }).waitFor();

    const scan = scanPdf(await textPagePdf(PORTUGUESE_LINES), { dpi: 150 });
    await tapAndChoose(page, ".hero-open", [{ name: "digitalizado.pdf", bytes: scan }]);
    await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
    await page.locator('[data-editor="save"]').tap();
    await page.locator(".editor-saved").waitFor();
    await page.locator('.editor-saved [data-action="ok"]').tap();
    await page.locator('[data-editor="back"]').tap();
    await page.locator(".screen-home").waitFor();

    // Text recognition on the saved scan, from the tools screen, as a user starts it.
    await page.tap('[data-tab="tools"]');
    await page.tap('.tool-row[data-tool="ocr"]');
    await page.locator(".ui-sheet-layer.open .choose-row", { hasText: "digitalizado.pdf" }).tap();
    await page.locator('.ui-sheet-layer.open [data-answer="ok"]').tap();
    await page.locator(".ui-sheet-layer.open .result-sheet").waitFor();
    // The result of recognition is a library file with its own name, apart from the saved scan, so
    // the word is looked for there.
    expect(pdfText(await libraryFile(page, "digitalizado (OCR).pdf"))).toContain("orçamento");

    expect(app.failedRequests).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
  });

  test("Chromium finds the app installable: a valid manifest with its icons, served by the app", async () => {
    // Chromium counts an off-the-record profile as an installability error of its own, hence the
    // persistent one.
    app = await openApp({ persistent: true });
    const { page, context } = app;
    await startUnderOfflineCopy(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${app.origin}/manifest.webmanifest`);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    expect(app.failedRequests).toEqual([]);
  });
});

const chosen = (file: { name: string; bytes: Uint8Array; mimeType?: string }) => ({ name: file.name, mimeType: file.mimeType ?? "application/pdf", buffer: Buffer.from(file.bytes) });

describe("a first start cut short", () => {
  test.each([
    { road: "a PDF from the device", start: ".hero-open", file: { name: "carta.pdf", bytes: textPdf(["Prezados"]) } },
    { road: "pictures into a PDF", start: '.shortcut[data-tool="images"]', file: { name: "foto.png", bytes: blankPng(), mimeType: "image/png" } },
  ])("$road, offline before the app's copy was whole, says to open the app once with a connection", async ({ start, file }) => {
    // Without service workers there is no offline copy, which stands for a first start that lost
    // its connection before the copy was whole. The page itself loads first, online.
    app = await openApp({ serviceWorkers: "block" });
    await app.context.setOffline(true);
    // The part of the app behind the button may not have arrived yet: then it says so at once;
    // when it has, the device's chooser opens first.
    const told = app.page.locator(".ui-toast.error", { hasText: "Para usar o app sem internet, abra-o uma vez com conexão." });
    // Listening starts before the tap, so a chooser that opens at once is not missed. The chain
    // ends when the file has been handed over.
    const chooser = app.page.waitForEvent("filechooser").then((opened) => opened.setFiles(chosen(file)));
    await app.page.tap(start);
    // Either may come first, but both roads have to end in the message. Waiting for the chooser
    // alone would stall where the message comes without one.
    await Promise.race([told.waitFor(), chooser]);
    await told.waitFor();
    await expect(app.page.locator(".editor-screen").count()).resolves.toBe(0);
  });
});

describe("a new version", () => {
  // Set inside the test and removed after the suite, by which time the app that serves files from
  // it has been closed.
  let nextBuild: string;
  afterAll(() => rm(nextBuild, { recursive: true, force: true }));

  test("keeps the running version until the next start, even offline in the middle of an edit, then starts on the new one", async () => {
    nextBuild = await mkdtemp(join(tmpdir(), "orvalo-next-"));
    // Builds the app a second time with one string changed in one module; the plugin leaves the
    // others as they are. If that string were not found, the last version check would fail.
    await build({
      logLevel: "warn",
      build: { outDir: nextBuild, emptyOutDir: true },
      plugins: [{ name: "next-version", transform: (code, id) => (id.endsWith("src/shell/tables.ts") ? code.replace('"1.0.0"', '"1.0.1"') : undefined) }],
    });
    app = await openApp();
    const { page, context } = app;
    // Leaves the settings tab open, so a later step has to go back to the home tab before it can
    // open a file.
    const shownVersion = async () => {
      await page.tap('[data-tab="settings"]');
      return page.locator(".about-app .muted").innerText();
    };
    await startUnderOfflineCopy(page);
    await app.serve(nextBuild);

    await page.reload();
    await page.waitForSelector(".tab-bar");
    // A new worker that has installed waits while the old one still controls the page. Polling for
    // it here, with the connection still up, makes sure it has finished installing before the app
    // goes offline.
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      while (!registration.waiting) await new Promise((resolve) => setTimeout(resolve, 100));
    });
    await expect(shownVersion()).resolves.toContain("Versão 1.0.0");

    // The new version has downloaded; the open app still works from the files of its own.
    await context.setOffline(true);
    await page.tap('[data-tab="home"]');
    await tapAndChoose(page, ".hero-open", [{ name: "carta.pdf", bytes: textPdf(["Prezados"]) }]);
    await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
    await page.locator('[data-editor="back"]').tap();
    await page.locator(".screen-home").waitFor();

    // Still offline, so 1.0.1 can only come from what was downloaded while the old version was
    // running.
    await page.reload();
    await page.waitForSelector(".tab-bar");
    await expect(shownVersion()).resolves.toContain("Versão 1.0.1");
    expect(app.failedRequests).toEqual([]);
  });
});
