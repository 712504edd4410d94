import { afterAll, beforeAll, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";
import { openApp, type RunningApp } from "./app";

let app: RunningApp;
beforeAll(async () => {
  app = await openApp();
});
afterAll(() => app?.close());

test("the built app starts its engine and inspects a chosen PDF without leaving its origin", async () => {
  const { page } = app;
  await expect(page.title()).resolves.toBe("Orvalo");
  await page.locator("#pick").setInputFiles({
    name: "três páginas.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from(textPdf(["one", "two", "three"])),
  });
  await page.locator('#report[data-pages="3"]').waitFor();
  expect(app.foreignRequests).toEqual([]);
});

test("the page cannot be zoomed and its content policy stops connections to other origins", async () => {
  const { page } = app;
  const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
  expect(viewport).toContain("user-scalable=no");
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
