// Files shared with the installed app by another app: the system posts them to the app's share
// target, and they arrive in the same intake as a file picked from the device.
import { afterAll, beforeAll, expect, test } from "vitest";
import { blankPng } from "../fixtures/scans";
import { encrypt, NO_EDITING, textPdf } from "../pdf-fixtures";
import { openApp, startUnderOfflineCopy, type FixtureFile, type RunningApp } from "./app";

let app: RunningApp;
beforeAll(async () => {
  app = await openApp({ bypassCSP: true });
  await startUnderOfflineCopy(app.page);
});
afterAll(() => app?.close());

/** What the system does when the user shares `files` with the app: a form post to its share target. */
async function shareWithApp(files: FixtureFile[]): Promise<void> {
  const { page } = app;
  const manifest = await page.evaluate(async () => (await fetch("manifest.webmanifest")).json());
  const { action, params } = manifest.share_target;
  await page.evaluate(
    ({ action, field }) => {
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = action;
      form.innerHTML = `<input type="file" name="${field}" multiple>`;
      form.id = "system-share";
      document.body.append(form);
    },
    { action, field: params.files[0].name },
  );
  await page.setInputFiles(
    "#system-share input",
    files.map((file) => ({ name: file.name, mimeType: file.mimeType ?? "application/pdf", buffer: Buffer.from(file.bytes) })),
  );
  await page.evaluate(() => document.querySelector<HTMLFormElement>("#system-share")!.submit());
}

const picture = (name: string): FixtureFile => ({ name, bytes: blankPng(300, 400), mimeType: "image/png" });

test.each([
  { shared: [{ name: "contrato.pdf", bytes: textPdf(["um", "dois"]) }], name: "contrato.pdf", count: "2 páginas" },
  { shared: [picture("frente.png"), picture("verso.png")], name: /^Imagens em PDF \d/, count: "2 páginas" },
  { shared: [picture("foto.png"), { name: "nota.pdf", bytes: textPdf(["nota"]) }], name: "nota.pdf", count: "1 página" },
])("a share of $shared.length files opens $name in the editor", async ({ shared, name, count }) => {
  await shareWithApp(shared);
  const editor = app.page.locator(".editor-screen");
  await editor.locator(".editor-count", { hasText: count }).waitFor();
  await expect(editor.locator(".editor-name").innerText()).resolves.toMatch(name);
  expect(new URL(app.page.url()).search).toBe("");

  // The share was taken: starting again shows the home screen, not the document. Started once the
  // app has stopped loading (the engine fetches its code after the editor shows): a reload aborts
  // what is still loading, and an aborted request counts as a failed one.
  await app.page.waitForLoadState("networkidle");
  await app.page.reload();
  await app.page.locator(".screen-home").waitFor();
  await expect(app.page.locator(".editor-screen").count()).resolves.toBe(0);
  expect(app.failedRequests).toEqual([]);
});

test("a shared PDF with a password asks for it first, as one picked from the device", async () => {
  const locked = encrypt(textPdf(["segredo"]), { user: "abc", owner: "dono", permissions: NO_EDITING });
  await shareWithApp([{ name: "cofre.pdf", bytes: locked }]);
  await app.page.getByText('"cofre.pdf" está protegido. Digite a senha para abrir.').waitFor();
  await app.page.fill('input[type="password"]', "dono");
  await app.page.keyboard.press("Enter");
  await app.page.locator(".editor-screen .editor-count", { hasText: "1 página" }).waitFor();
});
