/*
 * Drives the app in a browser through its ways of taking in files: PDFs opened from the device,
 * with or without a password, several PDFs merged into one, and pictures turned into pages. Every
 * test starts its own app in the shared `app`, which the helpers read when called, so they work
 * only once openApp has resolved. Files go in through tapAndChoose, and the outcome is read from
 * the editor's title, the dialog's note or the bytes of the library file, which mupdf opens in the
 * test process.
 */
import * as mupdf from "mupdf";
import { afterEach, describe, expect, test } from "vitest";
import { encrypt, NO_EDITING, textPdf } from "../pdf-fixtures";
import { libraryFile, openApp, seedLibrary, tapAndChoose, type RunningApp } from "./app";

let app: RunningApp | undefined;
// Clearing the variable keeps a test whose openApp fails from closing the previous test's app a
// second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Functions rather than constants, because every test has a new page and a locator stays bound to
 * the page that made it.
 */
const editorTitle = () => app!.page.locator(".editor-screen .editor-name");
const dialogNote = () => app!.page.locator(".ui-sheet-layer .ui-note");

/**
 * One string per page, in page order. The trim drops the line breaks that text extraction adds, so
 * a page holding A1 compares equal to "A1".
 */
function pageTexts(bytes: Uint8Array): string[] {
  const doc = new mupdf.PDFDocument(bytes);
  const texts = Array.from({ length: doc.countPages() }, (_, i) => doc.loadPage(i).toStructuredText("").asText().trim());
  doc.destroy();
  return texts;
}

/**
 * A sheet that is still closing is left out, since fill fails when two password fields match. It
 * returns without waiting for the verdict, so a caller must wait for the next note before
 * answering again.
 */
async function answerPassword(password: string): Promise<void> {
  await app!.page.locator('.ui-sheet-layer:not(.closing) input[type="password"]').fill(password);
  await app!.page.keyboard.press("Enter");
}

describe("opening from the device", () => {
  test("a plain PDF opens the editor over the shell, and back closes it", async () => {
    app = await openApp();
    const { page } = app;
    await tapAndChoose(page, '.tab-bar [data-action="open"]', [{ name: "relatório.pdf", bytes: textPdf(["a", "b"]) }]);
    await expect(editorTitle().innerText()).resolves.toBe("relatório.pdf");
    await expect(page.locator(".editor-count").innerText()).resolves.toBe("2 páginas");
    await page.locator('[data-editor="back"]').tap();
    // count() answers at once instead of waiting, hence the poll until the screen is gone.
    await expect.poll(() => page.locator(".editor-screen").count()).toBe(0);
    await page.locator(".screen-home").waitFor();
  });

  test("a password-protected PDF asks until the owner password opens it", async () => {
    app = await openApp();
    const { page } = app;
    // Two different passwords give three outcomes to tell apart: wrong, good for reading only, and
    // good for editing.
    const locked = encrypt(textPdf(["segredo"]), { user: "leitor", owner: "dono", permissions: NO_EDITING });
    await tapAndChoose(page, ".hero-open", [{ name: "contrato.pdf", bytes: locked }]);
    await expect(dialogNote().innerText()).resolves.toBe("\"contrato.pdf\" está protegido. Digite a senha para abrir.");
    await answerPassword("errada");
    await page.locator(".ui-note", { hasText: "Senha incorreta. Tente de novo." }).waitFor();
    await answerPassword("leitor");
    await page.locator(".ui-note", { hasText: "Esta senha só permite ler o documento. Use a senha do proprietário para editar." }).waitFor();
    await answerPassword("dono");
    await expect(editorTitle().innerText()).resolves.toBe("contrato.pdf");
  });

  test("closing the password dialog ends the flow without a message", async () => {
    app = await openApp();
    const { page } = app;
    const locked = encrypt(textPdf(["x"]), { user: "u", owner: "o", permissions: -4 });
    await tapAndChoose(page, ".hero-open", [{ name: "x.pdf", bytes: locked }]);
    // The dialog must have been seen first, or the zero counts below would pass before the app had
    // reacted to the file.
    await dialogNote().waitFor();
    await page.locator(".ui-sheet-close").tap();
    await expect.poll(() => page.locator(".ui-sheet-layer").count()).toBe(0);
    expect(await page.locator(".editor-screen").count()).toBe(0);
    expect(await page.locator(".ui-toast.show").count()).toBe(0);
  });

  test("an owner-only PDF that allows editing opens without a prompt", async () => {
    app = await openApp();
    const locked = encrypt(textPdf(["aberto"]), { user: "", owner: "o", permissions: -4 });
    await tapAndChoose(app.page, ".hero-open", [{ name: "aberto.pdf", bytes: locked }]);
    await expect(editorTitle().innerText()).resolves.toBe("aberto.pdf");
    // Checked after the title is there, when the opening is over and a prompt would already have
    // been needed.
    expect(await app.page.locator('input[type="password"]').count()).toBe(0);
  });
});

test("a tool of the editor opens the device's file chooser even when the library has documents", async () => {
  app = await openApp();
  const { page } = app;
  // A stored document gives the tool something else it could offer, so the chooser opening here is
  // a real choice.
  await seedLibrary(page, [{ name: "guardado.pdf", bytes: textPdf(["g"]), pages: 1, updated: Date.now() }]);
  await page.tap('[data-tab="tools"]');
  await tapAndChoose(page, '.tool-row[data-tool="annotate"]', [{ name: "novo.pdf", bytes: textPdf(["n"]) }]);
  await expect(editorTitle().innerText()).resolves.toBe("novo.pdf");
});

describe("new documents", () => {
  test("merging one file asks for two; a, b and c merge into 'a + 2.pdf' with every page in order", async () => {
    app = await openApp();
    const { page } = app;
    await tapAndChoose(page, '.shortcut[data-tool="merge"]', [{ name: "a.pdf", bytes: textPdf(["A1"]) }]);
    await page.getByText("Escolha ao menos dois PDFs.").waitFor();
    // The title takes the first name without its extension plus the number of other files: three
    // files give "a + 2.pdf". The capital extension of the third must be accepted too.
    await tapAndChoose(page, '.shortcut[data-tool="merge"]', [
      { name: "a.pdf", bytes: textPdf(["A1", "A2"]) },
      { name: "b.pdf", bytes: textPdf(["B1"]) },
      { name: "c.PDF", bytes: textPdf(["C1", "C2"]) },
    ]);
    await expect(editorTitle().innerText()).resolves.toBe("a + 2.pdf");
    expect(pageTexts(await libraryFile(page, "a + 2.pdf"))).toEqual(["A1", "A2", "B1", "C1", "C2"]);
  });

  test("pictures become one page each, named with today's date", async () => {
    app = await openApp();
    const { page } = app;
    // evaluate hands back only serialisable values, so the PNG bytes travel as a plain array of
    // numbers and become a Uint8Array again below.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 30);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#d33";
      context.fillRect(0, 0, 40, 30);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const picture = { bytes: new Uint8Array(png), mimeType: "image/png" };
    await tapAndChoose(page, '.shortcut[data-tool="images"]', [
      { name: "um.png", ...picture },
      { name: "dois.png", ...picture },
    ]);
    const title = await editorTitle().innerText();
    // Only the shape of the date is compared, so a run that crosses midnight still passes. The
    // same title then serves as the file's name in the library.
    expect(title).toMatch(/^Imagens em PDF \d{2}-\d{2}-\d{4}\.pdf$/);
    const doc = new mupdf.PDFDocument(await libraryFile(page, title));
    expect(doc.countPages()).toBe(2);
    doc.destroy();
  });
});
