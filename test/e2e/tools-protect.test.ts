/*
 * Exercises the protect, unprotect and sanitize tools, and checks how tools treat locked, damaged
 * or cancelled input. Inputs are built in memory and driven through the forms; stored copies are
 * then examined with qpdf, pdftotext and the PDF/A check. The tests share one app and its library,
 * and order matters: removing a password works on the copy stored by the restriction test before
 * it. Outcomes that should store nothing are proved by comparing the library names before and
 * after.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { describe, expect, test } from "vitest";
import { flateImage, imagesPdf, photoSamples } from "../fixtures/engine-pdfs";
import { mentions, personalPdf, pictureTags, PRIVATE_TEXTS, readableFile } from "../fixtures/personal";
import { pdfaCheck, tempFile } from "../fixtures/pdf-probes";
import { PORTUGUESE_LINES, scanPdf, textPagePdf } from "../fixtures/scans";
import { encrypt, textPdf } from "../pdf-fixtures";
import { libraryFile, libraryNames, type FixtureFile } from "./app";
import { chooseFile, closeSheet, openSheet, phoneForFile, recordNotices, resultMessage, startTool, submitForm, toast } from "./tools";

const app = phoneForFile();

/**
 * qpdf answers through its exit status, 0 meaning encrypted. spawnSync returns that status, where
 * execFileSync would throw on a file that is not encrypted.
 */
const isEncrypted = (bytes: Uint8Array) => spawnSync("qpdf", ["--is-encrypted", tempFile(bytes)]).status === 0;
/**
 * A password that does not open the file makes qpdf fail and this call throw, so getting any
 * output already shows that the password was accepted.
 */
const showEncryption = (bytes: Uint8Array, password: string) =>
  execFileSync("qpdf", ["--show-encryption", `--password=${password}`, tempFile(bytes)], { encoding: "utf8" });
const pdftotext = (bytes: Uint8Array) => execFileSync("pdftotext", [tempFile(bytes), "-"], { encoding: "utf8" });

async function answerPassword(password: string): Promise<void> {
  const field = openSheet(app.page).locator('input[type="password"]');
  await field.fill(password);
  // Enter goes to the focused element, which is the field just filled, and submits the password
  // without looking for a button.
  await app.page.keyboard.press("Enter");
}

describe("protecting and removing the password", () => {
  test("each of the five rules of the protect form shows its message, first failing rule first", async () => {
    const { page } = app;
    await startTool(page, "protect", { name: "contrato.pdf", bytes: textPdf(["Contrato"]) });
    const sheet = openSheet(page);
    // The form is not reset between cases, so their order matters. The last case types just the
    // owner password "abc": it collides with the opening password "abc" left over from the case
    // before, whose restriction boxes are also still ticked.
    const cases: [Record<string, string>, string[], string][] = [
      [{}, [], "Digite a senha."],
      [{ "Senha para abrir": "abc", "Repita a senha": "abd" }, [], "As senhas não conferem."],
      [{ "Senha para abrir": "a,b", "Repita a senha": "a,b" }, [], "A senha não pode ter vírgula."],
      [{ "Senha para abrir": "abc", "Repita a senha": "abc" }, ["Restringir impressão, cópia ou edição", "Impedir impressão"], "Para usar restrições, defina a senha do proprietário."],
      [{ "Senha do proprietário (libera as restrições)": "abc" }, [], "A senha do proprietário precisa ser diferente."],
    ];
    for (const [typed, ticked, message] of cases) {
      for (const [label, value] of Object.entries(typed)) await sheet.getByLabel(label, { exact: true }).fill(value);
      // A tap toggles a box, so listing the same label in a later case would untick it.
      for (const label of ticked) await sheet.getByLabel(label, { exact: true }).tap();
      await submitForm(page, "Proteger");
      await expect(sheet.locator(".ui-error").innerText()).resolves.toBe(message);
    }
    await closeSheet(page);
  });

  test("a restricted copy is AES-256 (R6) with the permission value of its restrictions, listed with its pages and picture", async () => {
    const { page } = app;
    await startTool(page, "protect", { name: "contrato.pdf", bytes: textPdf(["Contrato", "Anexo"]) });
    const sheet = openSheet(page);
    await sheet.getByLabel("Senha para abrir", { exact: true }).fill("leitor");
    await sheet.getByLabel("Repita a senha", { exact: true }).fill("leitor");
    for (const label of ["Restringir impressão, cópia ou edição", "Impedir impressão", "Impedir copiar texto e imagens"]) {
      await sheet.getByLabel(label, { exact: true }).tap();
    }
    await sheet.getByLabel("Senha do proprietário (libera as restrições)", { exact: true }).fill("dono");
    await submitForm(page, "Proteger");
    expect(await resultMessage(page)).toBe("O PDF agora pede a senha para abrir. Guarde a senha: sem ela não há como abrir o arquivo.");
    const stored = await libraryFile(page, "contrato (protegido).pdf");
    const shown = showEncryption(stored, "dono");
    expect(shown).toMatch(/^R = 6$/m);
    // Starting from -4, which allows everything, the restrictions clear the bits for printing (4),
    // copying (16) and high-quality printing (2048): -4 - 4 - 16 - 2048 = -2072.
    expect(shown).toMatch(/^P = -2072$/m);
    expect(shown).toMatch(/AESv3/);
    // The opening password must be recognized as the user password; if it counted as the owner
    // password, the restrictions would not bind its holder.
    expect(showEncryption(stored, "leitor")).toMatch(/Supplied password is user password/);
    await closeSheet(page);
    // The library lists it from the unencrypted input: its page count and a thumbnail.
    await page.tap('[data-tab="files"]');
    const row = page.locator(".doc-row", { hasText: "contrato (protegido).pdf" });
    await expect(row.locator(".doc-meta").first().innerText()).resolves.toMatch(/^2 páginas · /);
    await row.locator("img.doc-thumb").waitFor();
    // Goes back to the tools tab, because the next test begins by tapping a tool row there.
    await page.tap('[data-tab="tools"]');
  });

  test("removing the password of that copy stores one that opens without a password", async () => {
    const { page } = app;
    await page.tap('.tool-row[data-tool="unprotect"]');
    await openSheet(page).locator(".ui-sheet-title", { hasText: "Escolha o PDF protegido" }).waitFor();
    // Picks the copy stored by the previous test from the list in the sheet instead of supplying a
    // new file, so this test cannot run alone.
    await openSheet(page).locator(".choose-row", { hasText: "contrato (protegido).pdf" }).tap();
    // Editing was not restricted, so the password to open is enough.
    await answerPassword("leitor");
    expect(await resultMessage(page)).toBe("Senha removida. O novo arquivo abre sem pedir senha.");
    // The suffix is added to the existing name, so "(protegido)" stays in front of "(sem senha)".
    const stored = await libraryFile(page, "contrato (protegido) (sem senha).pdf");
    expect(isEncrypted(stored)).toBe(false);
    expect(pdftotext(stored)).toContain("Contrato");
    await closeSheet(page);
  });

  test("removing the password of a PDF without one says so and stores nothing", async () => {
    const { page } = app;
    const before = await libraryNames(page);
    await page.tap('.tool-row[data-tool="unprotect"]');
    await chooseFile(page, { name: "aberto.pdf", bytes: textPdf(["Aberto"]) });
    await expect(toast(page, "Este PDF não tem senha.")).resolves.toEqual({ error: false });
    expect(await libraryNames(page)).toEqual(before);
  });
});

describe("a password-protected input gives an unprotected result", () => {
  // The user and owner passwords differ, and the tests answer with the user one. Permissions of -4
  // restrict nothing, so the password is the sole obstacle.
  const locked = (bytes: Uint8Array) => encrypt(bytes, { user: "segredo", owner: "segredo-dono", permissions: -4 });

  // The columns are tool, input, submit button and stored name. An empty button means the tool
  // runs without a form, and a null name means the result arrives as a download. Inputs are
  // functions, so each is built when its own test runs, not while the table is being set up.
  test.each<[string, () => Promise<FixtureFile>, string, string | null]>([
    ["compress", async () => ({ name: "foto.pdf", bytes: locked(imagesPdf([["Im1", flateImage(600, 400, photoSamples(600, 400, 3))]])) }), "Comprimir", "foto (comprimido).pdf"],
    ["ocr", async () => ({ name: "scan.pdf", bytes: locked(scanPdf(await textPagePdf(PORTUGUESE_LINES))) }), "Reconhecer", "scan (OCR).pdf"],
    ["word", async () => ({ name: "carta.pdf", bytes: locked(await textPagePdf(["Carta fechada"])) }), "", null],
  ])("%s", async (tool, file, submit, storedName) => {
    const { page } = app;
    await startTool(page, tool, await file());
    // The password is asked for before the tool's form appears, so it has to be answered before
    // submitting.
    await answerPassword("segredo");
    if (submit) await submitForm(page, submit);
    await resultMessage(page);
    if (storedName) expect(isEncrypted(await libraryFile(page, storedName))).toBe(false);
    else expect((await app.downloads.take(1))[0].name).toBe("carta.docx");
    await closeSheet(page);
  });
});

test("a damaged PDF ends in the error toast with a plain message, not the library's text, and stores nothing", async () => {
  const { page } = app;
  const before = await libraryNames(page);
  await startTool(page, "compress", { name: "quebrado.pdf", bytes: new TextEncoder().encode("%PDF-1.7\nnot really\n") });
  await submitForm(page, "Comprimir");
  const shown = page.locator(".ui-toast.show.error");
  // toBe compares the whole toast, so a library message appended to the plain sentence would fail
  // the test.
  await expect(shown.innerText()).resolves.toBe("Não foi possível concluir. O PDF está danificado e não pôde ser recuperado.");
  expect(await libraryNames(page)).toEqual(before);
});

test("removing metadata leaves no trace of the author, keeps the look and the PDF/A identification", async () => {
  const { page } = app;
  const source = personalPdf();
  await startTool(page, "sanitize", { name: "parecer.pdf", bytes: source });
  await openSheet(page).getByRole("button", { name: "Remover", exact: true }).tap();
  expect(await resultMessage(page)).toBe("Metadados removidos.");
  const cleaned = await libraryFile(page, "parecer (limpo).pdf");
  const raw = readableFile(cleaned);
  // The second argument to expect labels a failure with the text that was still found.
  for (const text of PRIVATE_TEXTS) expect(mentions(raw, text), text).toBe(false);
  // Joins the tag names of the first picture into one string, so a single pattern can rule out all
  // three kinds of metadata.
  expect(Object.keys(pictureTags(cleaned)[0]).join(" ")).not.toMatch(/EXIF:|GPS|XMP/);
  expect(pdfaCheck(cleaned)).toContain("RESULT: PASS");
  // Comparing with the source shows that cleaning left the page text unchanged.
  expect(pdftotext(cleaned)).toBe(pdftotext(source));
  await closeSheet(page);
});

// Only "Cancelar" names a real button. "closing its form" is wording for the test title, and the
// test handles it by closing the sheet.
test.each([
  ["compress", "closing its form"],
  ["sanitize", "Cancelar"],
  ["pdfa", "Cancelar"],
  ["protect", "closing its form"],
])("%s ends silently on %s, storing nothing", async (tool, answer) => {
  const { page } = app;
  const before = await libraryNames(page);
  await startTool(page, tool, { name: "qualquer.pdf", bytes: textPdf(["Qualquer"]) });
  // Waits until the sheet has a button, so that the answer is given to a sheet that is really
  // open.
  await openSheet(page).locator(".ui-button").first().waitFor();
  // Starts before the cancellation, so that a notice shown only briefly is caught as well.
  const notices = await recordNotices(page);
  if (answer === "Cancelar") await openSheet(page).getByRole("button", { name: answer, exact: true }).tap();
  else await closeSheet(page);
  // The flow goes on as the sheet closes, well before the sheet leaves the page.
  await page.locator(".ui-sheet-layer").first().waitFor({ state: "detached" });
  expect(await notices()).toEqual([]);
  expect(await page.locator(".ui-busy").count()).toBe(0);
  expect(await libraryNames(page)).toEqual(before);
});
