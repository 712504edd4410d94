/*
 * Checks in the built app that the engine works on a protected file and that the page's own policy
 * stops outside connections. The two tests share one app and one list of foreign requests, so a
 * stray request in the first also fails the second.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { encrypt, NO_EDITING, textPdf } from "../pdf-fixtures";
import { openApp, tapAndChoose, type RunningApp } from "./app";

let app: RunningApp;
beforeAll(async () => {
  app = await openApp();
});
afterAll(() => app?.close());

test("the built app's engine answers inspect and unlock without anything leaving its origin", async () => {
  const { page } = app;
  await expect(page.title()).resolves.toBe("Orvalo");
  const locked = encrypt(textPdf(["one", "two", "three"]), { user: "u", owner: "dono", permissions: NO_EDITING });
  await tapAndChoose(page, ".hero-open", [{ name: "três páginas.pdf", bytes: locked }]);
  // The password question appears only once the engine has inspected the file.
  await page.getByText("\"três páginas.pdf\" está protegido. Digite a senha para abrir.").waitFor();
  // This is the owner password; the user password of the same file is "u".
  await page.fill('input[type="password"]', "dono");
  await page.keyboard.press("Enter");
  await page.locator(".editor-screen .editor-count", { hasText: "3 páginas" }).waitFor();
  expect(app.foreignRequests).toEqual([]);
});

test("the page cannot be zoomed and its content policy stops connections to other origins", async () => {
  const { page } = app;
  const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
  expect(viewport).toContain("user-scalable=no");
  // A request refused by the test's route would reject the fetch too, so true alone does not prove
  // the policy. The empty request list below tells the two apart.
  const blocked = await page.evaluate(async () => {
    try {
      await fetch("https://example.com/");
      return false;
    } catch {
      return true;
    }
  });
  expect(blocked).toBe(true);
  // Stopped by the page itself: the request never reached the network.
  expect(app.foreignRequests).toEqual([]);
});
