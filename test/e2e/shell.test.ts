/*
 * Drives the app in a browser page and checks its shell: language, home and file lists, the
 * document menu, settings and the back gesture. Each test opens an app of its own into the shared
 * variable, mostly seeds the library, then taps as a user would and reads the result from the page
 * or from IndexedDB. Tests that pass no locale expect Portuguese labels. Reads such as count() and
 * allInnerTexts() answer at once, so a step that finishes later is awaited with waitFor or
 * expect.poll first.
 */
import { afterEach, describe, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { openApp, seedLibrary, type RunningApp, type SeedRecord } from "./app";

/**
 * Undefined between tests. The hook below clears it after closing, so if the next openApp throws,
 * the hook finds nothing to close instead of closing the previous app twice.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Each record is one minute newer than the one before, so the order by date is never a tie. With
 * records(3), doc 1.pdf has the base time, doc 2.pdf 60,000 ms more and doc 3.pdf 120,000 ms more,
 * which puts doc 3.pdf first in a newest-first list.
 */
const records = (count: number): SeedRecord[] =>
  Array.from({ length: count }, (_, i) => ({ name: `doc ${i + 1}.pdf`, bytes: textPdf([`page of ${i + 1}`]), pages: 1, updated: 1_700_000_000_000 + i * 60_000 }));

/**
 * Reads one value from the app's own database. The callback runs inside the page, where that
 * origin's IndexedDB lives, and is sent there as source text, so the key has to be passed as an
 * argument and cannot be captured from the test.
 */
async function storedKey(key: string): Promise<unknown> {
  return app!.page.evaluate(
    (key) =>
      new Promise((resolve) => {
        // The version has to stay in step with the app's database: IndexedDB refuses to open with
        // a number lower than the stored one.
        const open = indexedDB.open("orvalo", 1);
        open.onsuccess = () => {
          const get = open.result.transaction("keys").objectStore("keys").get(key);
          // A missing key is a successful read with the result undefined. The signature deletion
          // test relies on this to tell that the value is gone.
          get.onsuccess = () => resolve(get.result);
        };
      }),
    key,
  );
}

describe("language", () => {
  // Columns: device locale, stored language code, label of the home tab, heading. pt-PT shows that
  // a regional variant of Portuguese counts as pt, and es-ES that a language the app does not
  // speak falls back to English.
  test.each([
    ["pt-PT", "pt", "Início", "Edite, assine e organize seus PDFs"],
    ["es-ES", "en", "Home", "Edit, sign and organize your PDFs"],
  ])("a first start on a %s device speaks %s", async (locale, stored, tab, title) => {
    app = await openApp({ locale });
    await app.page.getByRole("heading", { name: title }).waitFor();
    await expect(app.page.locator('[data-tab="home"]').innerText()).resolves.toBe(tab);
    // Polled because the write to the database may finish after the heading is already drawn.
    await expect.poll(() => storedKey("orvalo.idioma")).toBe(stored);
  });

  test("the home button switches PT and EN at once; the tools screen lists 25 tools in 7 groups in both, the scanner beside the pictures", async () => {
    app = await openApp({ locale: "pt-BR" });
    const { page } = app;
    const countTools = async () => ({ groups: await page.locator(".tool-group").count(), tools: await page.locator(".tool-row").count() });
    // Returns the tool in the list item just before the scanner's, and the row's text. The tool is
    // undefined when the scanner comes first in its list, so a move to another place fails the
    // comparison. innerText follows the rendering, hence the line break between title and
    // description.
    const scanRow = () =>
      page.locator('.tool-row[data-tool="scan"]').evaluate((row) => ({
        after: row.closest("li")!.previousElementSibling?.querySelector<HTMLElement>(".tool-row")?.dataset.tool,
        text: (row as HTMLElement).innerText.trim(),
      }));
    await page.tap('[data-tab="tools"]');
    await expect(countTools()).resolves.toEqual({ groups: 7, tools: 25 });
    await page.getByText("Tarjar (apagar de verdade)").waitFor();
    await expect(scanRow()).resolves.toEqual({ after: "images", text: "Digitalizar documento\nFotografe páginas e crie um PDF pesquisável." });
    await page.tap('[data-tab="home"]');
    await expect(page.locator(".hero-scan").innerText()).resolves.toBe("Digitalizar");
    await page.tap('[data-action="lang"]');
    await page.getByRole("heading", { name: "Edit, sign and organize your PDFs" }).waitFor();
    await expect(page.locator(".hero-scan").innerText()).resolves.toBe("Scan");
    await expect(page.locator(".lang-button").innerText()).resolves.toContain("EN");
    await page.tap('[data-tab="tools"]');
    // Waits for an English row before scanRow and countTools, which read once and do not wait for
    // the wording to change.
    await page.getByText("Redact (really erase)").waitFor();
    await expect(scanRow()).resolves.toEqual({ after: "images", text: "Scan document\nPhotograph pages and make a searchable PDF." });
    await expect(countTools()).resolves.toEqual({ groups: 7, tools: 25 });
    await page.tap('[data-tab="settings"]');
    await page.tap('[data-lang="pt"]');
    await page.getByRole("heading", { name: "Ajustes" }).waitFor();
  });
});

describe("document lists", () => {
  // Columns: stored records, whether the see-all link shows, rows on home. 3 is the last count
  // without the link; 4 brings the link though all four rows still fit; 20 shows that home stops
  // at 12.
  test.each([
    [3, false, 3],
    [4, true, 4],
    [20, true, 12],
  ])("with %i records: see-all link %s, %i rows on home", async (count, link, shown) => {
    app = await openApp();
    await seedLibrary(app.page, records(count));
    const { page } = app;
    await expect(page.locator(".home .doc-row").count()).resolves.toBe(shown);
    await expect(page.locator(".see-all").count()).resolves.toBe(link ? 1 : 0);
    // Newest first.
    await expect(page.locator(".doc-row .doc-name").first().innerText()).resolves.toBe(`doc ${count}.pdf`);
    if (!link) return;
    await page.tap(".see-all");
    // The files screen has no such cap: with 20 records it lists 20 where home showed 12.
    await expect.poll(() => page.locator(".screen-files .doc-row").count()).toBe(count);
  });
});

describe("document menu", () => {
  test("rename keeps the place in the list; delete asks first and cancel keeps the file", async () => {
    app = await openApp();
    const { page } = app;
    await seedLibrary(page, records(3));
    const names = () => page.locator(".doc-name").allInnerTexts();
    await page.locator(".doc-row", { hasText: "doc 2.pdf" }).locator("[data-menu]").tap();
    await page.getByRole("button", { name: "Renomear" }).tap();
    const field = page.locator(".ui-sheet-layer input").last();
    // The field holds the name without its extension. Typing Contrato therefore gives Contrato.pdf
    // in the list, not a file without an ending.
    await expect(field.inputValue()).resolves.toBe("doc 2");
    await field.fill("Contrato");
    await page.keyboard.press("Enter");
    // The list is sorted newest first, so a rename that also refreshed the record's date would
    // move Contrato.pdf to the top. Staying second shows that the date was left alone.
    await expect.poll(names).toEqual(["doc 3.pdf", "Contrato.pdf", "doc 1.pdf"]);

    const menuOf = (name: string) => page.locator(".doc-row", { hasText: name }).locator("[data-menu]");
    await menuOf("Contrato.pdf").tap();
    await page.getByRole("button", { name: "Excluir" }).tap();
    await page.getByText("Excluir este arquivo?").waitFor();
    await page.getByRole("button", { name: "Cancelar" }).tap();
    // The sheet must be gone before the names are read and the menu is tapped again, or its layer
    // could still cover the row.
    await expect.poll(() => page.locator(".ui-sheet-layer").count()).toBe(0);
    await expect(names()).resolves.toEqual(["doc 3.pdf", "Contrato.pdf", "doc 1.pdf"]);
    await menuOf("Contrato.pdf").tap();
    await page.getByRole("button", { name: "Excluir" }).tap();
    await page.locator(".ui-sheet-layer .ui-button.danger").tap();
    await expect.poll(names).toEqual(["doc 3.pdf", "doc 1.pdf"]);
  });

  test("share gives a download named after the record; print loads it into an invisible frame", async () => {
    app = await openApp();
    const { page } = app;
    await seedLibrary(page, records(1));
    await page.locator("[data-menu]").tap();
    // The wait for the download starts together with the tap. Started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Compartilhar" }).tap()]);
    expect(download.suggestedFilename()).toBe("doc 1.pdf");

    await page.locator("[data-menu]").tap();
    await page.getByRole("button", { name: "Imprimir" }).tap();
    const frame = page.locator("iframe.print-frame");
    // Waits for attached because Playwright counts an element of zero size as not visible, so the
    // default wait would never end for this frame.
    await frame.waitFor({ state: "attached" });
    await expect(frame.getAttribute("src")).resolves.toMatch(/^blob:/);
    await expect(frame.evaluate((element) => [element.clientWidth, element.clientHeight])).resolves.toEqual([0, 0]);
  });

  test("a name with markup shows as text in rows, menus and the editor", async () => {
    app = await openApp();
    const { page } = app;
    // Inserted as HTML, this name would become an image that fails to load and runs its onerror
    // handler, which opens an alert. Shown as text, it appears letter by letter and creates no
    // element.
    const name = "<img src=x onerror=alert(1)>.pdf";
    await seedLibrary(page, [{ name, bytes: textPdf(["x"]), pages: 1, updated: Date.now() }]);
    let alerted = false;
    // Once a listener is registered, Playwright leaves dialogs to it, so it must dismiss them; an
    // open alert would block the page and hang the test.
    page.on("dialog", (dialog) => {
      alerted = true;
      void dialog.dismiss();
    });
    await expect(page.locator(".doc-name").innerText()).resolves.toBe(name);
    await page.locator("[data-menu]").tap();
    await expect(page.locator(".ui-sheet-title").innerText()).resolves.toBe(name);
    // A point near the corner of the backdrop, away from the menu, closes it so that the row below
    // can be tapped.
    await page.locator(".ui-backdrop").tap({ position: { x: 20, y: 20 } });
    await page.locator("[data-open]").tap();
    await expect(page.locator(".editor-name").innerText()).resolves.toBe(name);
    expect(await page.locator("img[src='x']").count()).toBe(0);
    expect(alerted).toBe(false);
  });
});

test("a double tap on a document row opens one editor", async () => {
  app = await openApp();
  const { page } = app;
  await seedLibrary(page, records(1));
  // Counts editors as they are inserted, since counting elements at the end would miss one that
  // was opened and removed again. The counter sits on window so that a later evaluate call can
  // read it, and the observer has to be running before the first tap.
  await page.evaluate(() => {
    const counted = window as unknown as { editorsShown: number };
    counted.editorsShown = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node instanceof Element && node.matches(".editor-screen")) counted.editorsShown++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Two taps at the row's place, as a finger does: the second lands on whatever is on top by then.
  const box = (await page.locator("[data-open]").boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Taps by coordinates do not wait or check what they hit. A locator's tap would hold the second
  // one back until the row was uncovered, and the case under test would not happen.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  // first() keeps a second editor from stopping the test here with a strict mode error; the count
  // at the end is what decides.
  await page.locator(".editor-screen").first().waitFor();
  await page.locator('.editor-screen [data-editor="back"]').first().tap();
  await expect.poll(() => page.locator(".editor-screen").count()).toBe(0);
  await page.locator(".screen-home").waitFor();
  await expect(page.evaluate(() => (window as unknown as { editorsShown: number }).editorsShown)).resolves.toBe(1);
});

describe("back", () => {
  test("files, tools and settings go back to home; an open sheet only closes", async () => {
    app = await openApp();
    const { page } = app;
    await seedLibrary(page, records(1));
    // One step back from each tab must land on home, so entering a tab may add only one history
    // entry. Any leftover would show in the next round.
    for (const tab of ["files", "tools", "settings"]) {
      await page.tap(`[data-tab="${tab}"]`);
      await page.locator(`.screen-${tab}`).waitFor();
      await page.goBack();
      await page.locator(".screen-home").waitFor();
    }
    await page.tap('[data-tab="files"]');
    await page.locator("[data-menu]").tap();
    await page.locator(".ui-sheet-layer").waitFor();
    await page.goBack();
    await expect.poll(() => page.locator(".ui-sheet-layer").count()).toBe(0);
    await expect(page.locator(".screen-files").count()).resolves.toBe(1);
    await page.goBack();
    await page.locator(".screen-home").waitFor();
    // With the sheet closed and home reached, one more step leaves the app for the blank page that
    // came before it. An extra history entry from the tab or the sheet would keep the app's
    // address here.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  test("in the editor with unsaved changes back asks, a second back only closes the question", async () => {
    app = await openApp();
    const { page } = app;
    // With a signature already saved, the sign tool offers it for placing, which is a quick way to
    // get an unsaved change.
    await seedLibrary(page, records(1), { "orvalo.assinatura": PIXEL });
    await page.locator("[data-open]").tap();
    await page.locator('.editor-screen [data-mode="sign"]').tap();
    await page.locator('.editor-tool[data-tool="sign"]').tap();
    await page.locator(".sig-choice .ui-button.primary").tap();
    await expect.poll(() => page.locator(".ui-sheet-layer").count()).toBe(0);
    const question = page.getByText("Descartar alterações?");
    await page.goBack();
    await question.waitFor();
    await page.goBack();
    await expect.poll(() => question.count()).toBe(0);
    // The second back must neither leave the app nor close the editor: it is used up by closing
    // the question. The third back below asks again, and only then is the change discarded.
    expect(page.url()).toBe(`${app.origin}/`);
    await expect(page.locator(".editor-screen").count()).resolves.toBe(1);
    await page.goBack();
    await page.getByRole("button", { name: "Descartar", exact: true }).tap();
    await expect.poll(() => page.locator(".editor-screen").count()).toBe(0);
    await page.locator(".screen-home").waitFor();
  });
});

/**
 * Used by a test further up, which works because test bodies run only after the whole module has
 * been evaluated.
 */
const PIXEL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

test("deleting the saved signature in settings shows that none is saved", async () => {
  app = await openApp();
  const { page } = app;
  await seedLibrary(page, [], { "orvalo.assinatura": PIXEL });
  await page.tap('[data-tab="settings"]');
  await page.locator("img.saved-signature").waitFor();
  // Drawn in the destructive style, as the delete entry of the document menu is.
  const colour = (selector: string) => page.locator(selector).evaluate((element) => getComputedStyle(element).color);
  // Takes the expected colour from a probe element with the danger-text class, so a changed theme
  // does not break the test. The probe must be in the document, or it would have no computed
  // style.
  const red = await page.evaluate(() => {
    const probe = document.body.appendChild(Object.assign(document.createElement("span"), { className: "danger-text" }));
    return getComputedStyle(probe).color;
  });
  await expect(colour('[data-action="clear-sig"]')).resolves.toBe(red);
  await page.getByRole("button", { name: "Apagar assinatura salva" }).tap();
  await page.getByText("Nenhuma assinatura salva").waitFor();
  // The stored value itself must be gone, not only its picture on the settings screen.
  await expect(storedKey("orvalo.assinatura")).resolves.toBeUndefined();
});
