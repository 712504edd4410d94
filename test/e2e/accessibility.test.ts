// axe-core, run inside the app in Chromium, over every screen and sheet a user meets, on two phone
// sizes and in both languages.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { encrypt, NO_EDITING, textPdf } from "../pdf-fixtures";
import { photographPage, png, renderPage } from "../fixtures/scan-scene";
import { drawCoverAndSelect, motionEnded, openApp, seedLibrary, tapAndChoose, type RunningApp } from "./app";

/**
 * Read once as text, because the script has to run inside the browser page, not in Node.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
// A tiny signature picture, as the settings keep one.
const SIGNATURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * Kept outside the test so that afterEach can close the browser and server even when a step throws
 * half-way. It stays undefined if openApp itself fails, hence the optional call.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The serious and critical violations axe finds on what is on screen now, as "rule: target". */
async function violations(page: Page): Promise<string[]> {
  // A fade caught half-way (the page indicator) is no colour a user reads: let motion end.
  await motionEnded(page);
  // The callback is serialised and run in the page, where this module's variables do not exist, so
  // the source is passed as an argument.
  const found = await page.evaluate(async (source) => {
    const scope = window as unknown as { axe?: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
    // Calling eval indirectly runs the script in global scope, where it can set window.axe. The
    // test avoids loading it again for each state; a reload clears it, and the next call puts it
    // back.
    if (!scope.axe) (0, eval)(source);
    const result = await scope.axe!.run(document, { rules: { "meta-viewport": { enabled: false } }, resultTypes: ["violations"] });
    // Lesser impacts are dropped. A rule broken by three elements gives three entries, so each can
    // be located.
    return result.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`));
  }, axeSource);
  return found;
}

const LOCALES = { pt: "pt-BR", en: "en-GB" } as const;
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

// Two sizes times two languages make four separate runs, each with its own app and storage.
test.each(VIEWPORTS.flatMap((viewport) => (["pt", "en"] as const).map((language) => ({ ...viewport, language }))))(
  "no serious or critical violation at $width×$height in $language",
  async ({ width, height, language }) => {
    app = await openApp({ viewport: { width, height }, locale: LOCALES[language] });
    const { page } = app;
    // The page indicator fades out on a timer that can fire while axe reads the colours; with
    // reduced motion it goes at once, and the half-faded text no one reads is never measured.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Seeding reloads the page, so it comes before the first check. The one document gives the
    // menu, the tool and the editor something to act on.
    await seedLibrary(page, [{ name: "contrato.pdf", bytes: textPdf(["Prezados senhores", "segunda página"]), pages: 2, updated: 1_700_000_000_000 }], {
      "orvalo.assinatura": SIGNATURE,
    });
    // Findings are collected per state and not asserted at once, so one run reports the problems
    // of all the screens it reached.
    const found: Record<string, string[]> = {};
    const check = async (state: string) => {
      const list = await violations(page);
      // Lists are kept by name: "home" is checked twice, and a second list with findings would
      // replace the first, while an empty one leaves it in place.
      if (list.length) found[state] = list;
    };
    const closeSheet = async () => {
      await page.keyboard.press("Escape");
      // The next tap could land on a sheet that is still leaving, so wait until it is out of the
      // document.
      await page.locator(".ui-sheet-layer").last().waitFor({ state: "detached" });
    };

    await check("home");
    // Home comes last because the document's menu button, tapped next, is on that screen.
    for (const tab of ["files", "tools", "settings", "home"]) {
      await page.tap(`.tab[data-tab="${tab}"]`);
      await page.locator(`.screen-${tab}`).waitFor();
      await check(tab);
    }
    await page.tap(".doc-more");
    await check("document menu");
    await page.tap(".menu-entry.danger");
    await page.locator(".ui-sheet-layer .ui-button.danger").waitFor();
    await check("confirmation");
    // Escape leaves the deletion unconfirmed: contrato.pdf has to survive for the tool and editor
    // steps below.
    await closeSheet();

    await page.tap('.tab[data-tab="tools"]');
    await page.tap('.tool-row[data-tool="watermark"]');
    await page.locator(".choose-row").first().waitFor();
    await check("choosing a document");
    await page.locator(".choose-row").first().tap();
    await page.locator('.ui-sheet-layer input[type="number"]').first().waitFor();
    await check("tool form");
    await page.tap('.ui-sheet-layer [data-answer="ok"]');
    await page.locator('.ui-sheet-layer [data-action="open"]').waitFor();
    await check("tool result sheet");
    await closeSheet();
    await page.tap('.tab[data-tab="home"]');

    // A user password makes the file impossible to open without asking, which brings up the
    // password form.
    const locked = encrypt(textPdf(["segredo"]), { user: "u", owner: "dono", permissions: NO_EDITING });
    await tapAndChoose(page, ".hero-open", [{ name: "cofre.pdf", bytes: locked }]);
    await page.locator('.ui-sheet-layer input[type="password"]').waitFor();
    await check("password form");
    await closeSheet();

    // The scanner where the camera cannot be opened, its pages and its corners.
    await page.evaluate(() => {
      // The refusal is simulated in the page and must be in place before the scanner is opened, so
      // the result does not depend on the machine having a camera.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await page.tap(".hero-scan");
    await page.locator(".scan-reason").waitFor();
    await check("scanner without the camera");
    const photo = png(photographPage(renderPage(textPdf(["Recibo"]), 40), { width: 640, height: 480 }).frame);
    // The wait for the chooser is started together with the tap; started afterwards, it could miss
    // the event.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.tap(".scan-system-camera")]);
    await chooser.setFiles({ name: "foto.png", mimeType: "image/png", buffer: photo });
    await page.locator(".scan-preview img").waitFor();
    await check("scanned pages");
    await page.tap('[data-scan="corners"]');
    await page.locator(".scan-corners-photo img").waitFor();
    await check("scanned page corners");
    await page.tap('[data-corners="cancel"]');
    await page.tap('[data-scan="close"]');
    // Closing with a scanned page in hand asks for confirmation. The photo is discarded here, and
    // the poll below waits for the scanner to go before the library is tapped.
    await page.locator('.ui-sheet-layer .ui-button.danger').tap();
    await expect.poll(() => page.locator(".scan").count()).toBe(0);

    await page.tap(".doc-row [data-open]");
    // The page element can exist before its content is drawn, so wait for the rendered mark before
    // checking it or tapping on it.
    await page.locator('.editor-page[data-rendered="yes"]').first().waitFor();
    await check("editor annotate");
    await page.tap('.editor-toolbar [data-tool="text"]');
    const box = (await page.locator(".editor-page").first().boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await page.keyboard.type("Olá");
    // The overlay's hidden field that takes the typing is what a screen reader meets.
    const typingField = await page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.getAttribute("aria-label")]);
    // The label must follow the device language given to openApp: "Texto" under pt-BR and "Text"
    // under en-GB.
    expect(typingField).toEqual(["TEXTAREA", language === "pt" ? "Texto" : "Text"]);
    await check("editor typing");
    // The cover spans 0.6 to 0.7 of the page's height and is selected by a tap at (0.35, 0.65),
    // well below the text typed at 0.3, so the tap does not hit that text.
    await drawCoverAndSelect(page, { x: 0.2, y: 0.6 }, { x: 0.5, y: 0.7 });
    await check("editor object selected");
    for (const mode of ["edit", "sign", "forms", "pages"]) {
      await page.tap(`.editor-tab[data-mode="${mode}"]`);
      await check(`editor ${mode}`);
    }
    // The loop ended in the pages mode, so go back to signing before opening its tool.
    await page.tap('.editor-tab[data-mode="sign"]');
    await page.tap('.editor-toolbar [data-tool="sign"]');
    await page.locator("[data-new]").tap();
    await page.locator(".sig-canvas").waitFor();
    await check("signature pad");
    await closeSheet();
    await page.tap('[data-editor="save"]');
    await page.locator(".editor-saved").waitFor();
    await check("editor saved sheet");

    // The one verdict on all states: a failure prints each state's name with its rules and
    // elements.
    expect(found).toEqual({});
  },
);
