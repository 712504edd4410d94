// Digitally signed PDFs in the app: told as signed, kept valid by saves that only add, and rewritten
// only after the user agrees. pdfsig (poppler) judges the saved files.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { certifiedPdf, makeCertificates, P12_PASSWORD, pdfsig, signWithPdfsig, type TestCertificates } from "../fixtures/certificates";
import { qpdf, tempFile } from "../fixtures/pdf-probes";
import { textPdf } from "../pdf-fixtures";
import { libraryFiles, libraryNames, openApp, seedLibrary, tapAndChoose, tapBarTool, type RunningApp } from "./app";

/**
 * Replaced before each test, while the certificates and the signed bytes below are made once and
 * shared, so tests must not modify them.
 */
let app: RunningApp;
let certs: TestCertificates;
let signed: Uint8Array;
// The signature comes from pdfsig and not from the app, so the tests that read it do not depend on
// the app's own signing. The document has two pages, one for each text.
beforeAll(() => {
  certs = makeCertificates();
  signed = signWithPdfsig(certs, textPdf(["Contrato de locacao", "Clausulas gerais"]));
});
// The optional call covers a setup that failed before the certificates existed.
afterAll(() => certs?.dispose());
// A phone of its own per test: no library, draft or trusted certificate left by another.
beforeEach(async () => {
  app = await openApp();
});
afterEach(() => app?.close());

/**
 * Opens any PDF through the home screen, unsigned ones too when bytes are given. The default is
 * evaluated at each call, so it sees the value set in beforeAll. It returns once the first page
 * shows, which may be before the signature strip does; callers that need the strip wait for it
 * themselves.
 */
async function openSigned(page: Page, name: string, bytes = signed): Promise<void> {
  await page.locator('[data-tab="home"]').tap();
  await tapAndChoose(page, ".hero-open", [{ name, bytes }]);
  await page.locator(".editor-page").first().waitFor();
}

async function highlightFirstPage(page: Page): Promise<void> {
  await tapBarTool(page, "highlight");
  // The tap lands at half the width and a quarter of the height: for a page at (0, 100) measuring
  // 400 by 600, that is (200, 250).
  const box = (await page.locator(".editor-page").first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 4);
  // Undo becoming available shows that the editor has taken the change. Saving before that could
  // store the file without it.
  await expect.poll(() => page.locator('[data-editor="undo"]').isEnabled()).toBe(true);
}

/**
 * Fits only a save that goes straight through. Where the app asks or refuses, the saved panel does
 * not appear and this would wait in vain, so those tests press save themselves.
 */
async function saveAndClose(page: Page): Promise<void> {
  await page.locator('[data-editor="save"]').tap();
  await page.locator(".editor-saved").waitFor();
  await page.locator('.editor-saved [data-action="ok"]').tap();
}

describe("a PDF signed by another tool", () => {
  test("opens with its signer named, and the sheet tells the signature intact and its chain unchecked", async () => {
    const { page } = app;
    await openSigned(page, "locacao.pdf");
    const strip = page.locator(".editor-signed");
    // Polled because the check of the signature may end after the page is drawn.
    await expect.poll(() => strip.innerText()).toBe("Assinado digitalmente por Maria da Silva");
    await strip.tap();
    const sheet = page.locator(".signatures-sheet");
    await sheet.waitFor();
    const text = await sheet.innerText();
    expect(text).toContain("Assinado por Maria da Silva");
    // Two separate findings: the signed bytes are unchanged, and nothing is known about who issued
    // the certificate, because no root has been added on this fresh device.
    expect(text).toContain("A assinatura é válida: o que foi assinado não mudou.");
    expect(text).toContain("A cadeia do certificado não foi verificada.");
    expect(text).toContain("Sem internet não é possível saber se um certificado foi revogado.");
  });

  test("a highlight is saved as an update after the signed bytes, and pdfsig still finds the signature valid", async () => {
    const { page } = app;
    await openSigned(page, "destaque.pdf");
    await page.locator(".editor-signed").waitFor();
    await highlightFirstPage(page);
    await saveAndClose(page);
    const [saved] = await libraryFiles(page, "destaque.pdf");
    // The original must survive byte for byte at the start of the saved file. If it had 9,000
    // bytes and the saved file 10,500, bytes 0 to 8,999 are compared and the last 1,500 are the
    // update.
    expect(Buffer.from(saved.subarray(0, signed.length)).equals(Buffer.from(signed))).toBe(true);
    // wholeFile is false because the update lies after the range the signature covers; the
    // signature over the earlier bytes stays valid.
    expect(pdfsig(certs, saved).signatures).toEqual([{ valid: true, signer: "Maria da Silva", wholeFile: false }]);
    expect(qpdf(["--check", tempFile(saved)])).toContain("No syntax or stream encoding errors found");
  });

  test("a cover asks first: Cancel stores nothing, Continue stores a file without the signature", async () => {
    const { page } = app;
    await openSigned(page, "cobrir.pdf");
    await page.locator(".editor-signed").waitFor();
    await tapBarTool(page, "cover");
    const box = (await page.locator(".editor-page").first().boundingBox())!;
    // A drag needs the mouse, since Playwright's touchscreen only taps. On a page at (0, 100)
    // measuring 400 by 600 it runs from (80, 160) to (240, 220), with steps in between so the
    // editor receives moves and not just a jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.1);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.locator('[data-editor="undo"]').isEnabled()).toBe(true);

    await page.locator('[data-editor="save"]').tap();
    await page.getByText("Salvar vai invalidar a assinatura digital deste documento. Continuar?").waitFor();
    await page.getByRole("button", { name: "Cancelar", exact: true }).tap();
    await page.locator(".ui-sheet-layer").waitFor({ state: "detached" });
    // Also shows that opening a file does not by itself put it in the library. The name is read
    // only after the sheet has gone, when the cancelled save is over.
    expect(await libraryNames(page)).not.toContain("cobrir.pdf");

    await page.locator('[data-editor="save"]').tap();
    await page.getByText("Salvar vai invalidar a assinatura digital deste documento. Continuar?").waitFor();
    await page.locator(".ui-sheet-layer").getByRole("button", { name: "Salvar", exact: true }).tap();
    await page.locator(".editor-saved").waitFor();
    const [saved] = await libraryFiles(page, "cobrir.pdf");
    // The agreed save rewrites the file, so no signature is left at all, not even an invalid one.
    expect(pdfsig(certs, saved).signatures).toEqual([]);
  });

  test("a byte changed inside the signed range: the strip says the signature is invalid", async () => {
    const { page } = app;
    // latin1 maps each byte to one character and back, so the binary parts survive the round trip.
    // One letter replaces another, so the length and all offsets stay the same and only the signed
    // content differs. The page text must be stored uncompressed: without a match, replace returns
    // the file unaltered and the strip would still name the signer.
    const text = Buffer.from(signed).toString("latin1").replace("Contrato de locacao", "Contrato de locacaX");
    await openSigned(page, "alterado.pdf", new Uint8Array(Buffer.from(text, "latin1")));
    await expect.poll(() => page.locator(".editor-signed").innerText()).toBe("Assinatura digital inválida");
    await page.locator(".editor-signed").tap();
    await expect.poll(() => page.locator(".signatures-sheet").innerText()).toContain("o documento foi alterado depois de assinado");
  });

  test("with its root added in Ajustes the sheet says the certificate comes from a trusted authority", async () => {
    const { page } = app;
    await page.locator('[data-tab="settings"]').tap();
    await tapAndChoose(page, '[data-action="add-root"]', [{ name: "raiz.crt", bytes: certs.root, mimeType: "application/x-x509-ca-cert" }]);
    // Waits until the root is listed, so that it is already trusted when the document is opened
    // and checked.
    await expect.poll(() => page.locator(".trusted-root").innerText()).toContain("CN=Raiz de Teste");
    await openSigned(page, "confiavel.pdf");
    await page.locator(".editor-signed").tap();
    await expect.poll(() => page.locator(".signatures-sheet").innerText()).toContain("O certificado vem de uma autoridade em que você confia.");
  });
});

/** In sign mode, Assinatura digital and a box dragged on the first page. */
async function drawSignatureBox(page: Page): Promise<void> {
  await page.locator('.editor-tab[data-mode="sign"]').tap();
  await tapBarTool(page, "digital-sign");
  const box = (await page.locator(".editor-page").first().boundingBox())!;
  // The box spans 50 to 90 percent of the width and 75 to 85 percent of the height. Releasing the
  // mouse leads on to the file chooser, or to a question when a certificate is kept on the device.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.75);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.85, { steps: 5 });
  await page.mouse.up();
}

/**
 * Works only while no certificate is kept, because otherwise the box brings no file chooser. It
 * stops after Continue, since what follows differs: the sheet with the reason, a wrong password or
 * an expired certificate. The caller checks that part.
 */
async function choosePfx(page: Page, bytes: Uint8Array, password: string, keep = false): Promise<void> {
  // The wait for the chooser has to be in place before the box is drawn, because finishing the box
  // is what opens it.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), drawSignatureBox(page)]);
  await chooser.setFiles({ name: "maria.p12", mimeType: "application/x-pkcs12", buffer: Buffer.from(bytes) });
  await page.getByLabel("Senha do certificado").fill(password);
  if (keep) await page.getByText("Guardar este certificado no aparelho para a próxima vez").tap();
  await page.locator(".ui-sheet-layer").getByRole("button", { name: "Continuar" }).tap();
}

describe("signing with a certificate file", () => {
  test("a box drawn in sign mode, the file and its password: the library's file is signed, pdfsig finds it valid", async () => {
    const { page } = app;
    await openSigned(page, "para-assinar.pdf", textPdf(["Contrato de compra e venda"]));
    await choosePfx(page, certs.signerP12, P12_PASSWORD);
    await page.getByLabel("Motivo (opcional)").fill("Aprovo a compra");
    await page.locator(".ui-sheet-layer").getByRole("button", { name: "Assinar e salvar" }).tap();
    await page.getByText("Documento assinado e salvo na sua biblioteca.").waitFor();
    // The signed file opens again, told as signed.
    await expect.poll(() => page.locator(".editor-signed").innerText()).toBe("Assinado digitalmente por Maria da Silva");
    const [saved] = await libraryFiles(page, "para-assinar.pdf");
    // Here wholeFile is true, unlike after the highlight: the app's signature reaches to the end
    // of the file, so nothing may be written after it on this save.
    expect(pdfsig(certs, saved).signatures).toEqual([{ valid: true, signer: "Maria da Silva", wholeFile: true }]);
    expect(pdfsig(certs, saved).text).toContain("ETSI.CAdES.detached");
  });

  test("a wrong password says so and stores nothing", async () => {
    const { page } = app;
    await openSigned(page, "senha-errada.pdf", textPdf(["Contrato"]));
    await choosePfx(page, certs.signerP12, "errada");
    await page.getByText("Senha incorreta para este certificado.").waitFor();
    // Checked after the message, when the attempt has ended, so the missing name is not just a
    // save still under way.
    expect(await libraryNames(page)).not.toContain("senha-errada.pdf");
  });

  test("an expired certificate is refused, saying until when it was valid", async () => {
    const { page } = app;
    await openSigned(page, "vencido.pdf", textPdf(["Contrato"]));
    // The password is the right one, so the file can be read and the refusal comes from the
    // certificate's dates.
    await choosePfx(page, certs.expiredP12, P12_PASSWORD);
    await page.getByText("O certificado de Joao Vencido venceu em 01/01/2026.").waitFor();
    expect(await libraryNames(page)).not.toContain("vencido.pdf");
  });

  test("a certificate kept on the device signs the next time without its file, and Ajustes can forget it", async () => {
    const { page } = app;
    await openSigned(page, "primeiro.pdf", textPdf(["Primeiro"]));
    await choosePfx(page, certs.signerP12, P12_PASSWORD, true);
    await page.locator(".ui-sheet-layer").getByRole("button", { name: "Assinar e salvar" }).tap();
    await page.getByText("Documento assinado e salvo na sua biblioteca.").waitFor();
    // The editor has to be closed first, because openSigned begins on the home tab. The selector
    // is limited to the open editor, as signing opened the document again.
    await page.locator('.editor-screen.open [data-editor="back"]').tap();

    await openSigned(page, "segundo.pdf", textPdf(["Segundo"]));
    // Calls the drawing helper directly: with a kept certificate neither a file chooser nor a
    // password comes up.
    await drawSignatureBox(page);
    await page.getByText("Assinar com o certificado de Maria da Silva?").waitFor();
    // Needs the exact name, because "Assinar" is also the beginning of "Assinar e salvar", the
    // button on the sheet that follows.
    await page.locator(".ui-sheet-layer").getByRole("button", { name: "Assinar", exact: true }).tap();
    await page.locator(".ui-sheet-layer").getByRole("button", { name: "Assinar e salvar" }).tap();
    // The first signing's toast may still show: the stored file is what tells.
    await expect.poll(() => libraryNames(page)).toContain("segundo.pdf");
    const [saved] = await libraryFiles(page, "segundo.pdf");
    expect(pdfsig(certs, saved).signatures).toEqual([{ valid: true, signer: "Maria da Silva", wholeFile: true }]);

    await page.locator('.editor-screen.open [data-editor="back"]').tap();
    await page.locator('[data-tab="settings"]').tap();
    await page.getByText("Guardado neste aparelho: Maria da Silva").waitFor();
    await page.locator('[data-action="forget-key"]').tap();
    await page.getByText("Nenhum certificado guardado.", { exact: false }).waitFor();
  });
});

describe("a document whose signer allows only filling in forms", () => {
  test("a highlight is refused on saving, with the reason, and nothing is stored", async () => {
    const { page } = app;
    // This file carries its signer's limit on changes, unlike the shared signed one. The editor
    // still accepts the highlight, so undo becomes available as usual, and the refusal comes only
    // on saving.
    await openSigned(page, "certificado.pdf", certifiedPdf());
    await page.locator(".editor-signed").waitFor();
    await highlightFirstPage(page);
    await page.locator('[data-editor="save"]').tap();
    await page.getByText("A assinatura digital deste documento não permite estas alterações.").waitFor();
    expect(await libraryNames(page)).not.toContain("certificado.pdf");
  });
});

describe("signatures told from the library and in English", () => {
  test("the library's document menu shows a stored file's signatures", async () => {
    const { page } = app;
    // Put straight into the library without passing through the editor, so the sheet must get its
    // findings from the stored bytes.
    await seedLibrary(page, [{ name: "guardado.pdf", bytes: signed, pages: 2, updated: Date.now() }]);
    await page.locator(".doc-row", { hasText: "guardado.pdf" }).locator("[data-menu]").tap();
    await page.getByRole("button", { name: "Assinaturas digitais" }).tap();
    await expect.poll(() => page.locator(".signatures-sheet").innerText()).toContain("Assinado por Maria da Silva");
  });

  test("in English the strip and the sheet are English", async () => {
    // A second app, since the language is chosen from the device locale at the first start. The
    // hook after each test closes only the shared one, so this one is closed in finally, even when
    // a check fails.
    const english = await openApp({ locale: "en-US" });
    try {
      const { page } = english;
      await page.locator('[data-tab="home"]').tap();
      await tapAndChoose(page, ".hero-open", [{ name: "lease.pdf", bytes: signed }]);
      await expect.poll(() => page.locator(".editor-signed").innerText()).toBe("Digitally signed by Maria da Silva");
      await page.locator(".editor-signed").tap();
      await expect.poll(() => page.locator(".signatures-sheet").innerText()).toContain("The signature is valid: what was signed has not changed.");
    } finally {
      await english.close();
    }
  });
});
