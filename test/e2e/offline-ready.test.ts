// Knowing when the app works without a connection, on a 360 × 640 phone: the offline copy's first
// download shows its progress once, small, then that it is complete; Ajustes says when the copy is
// complete, or that it failed, with a retry.
import type { Page, Route } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { openApp, type RunningApp } from "./app";

const SMALL = { width: 360, height: 640 };
/** The engine's WebAssembly, the largest file of the copy: held back, the copy cannot be complete. */
const ENGINE = /\/assets\/mupdf-wasm-[^/]+\.wasm$/;

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const WORDS = {
  pt: { preparing: /^Preparando para usar sem internet… \d+%$/, ready: "Pronto para usar sem internet", failed: "Não foi possível preparar o uso sem internet.", retry: "Tentar de novo" },
  en: { preparing: /^Getting ready to use offline… \d+%$/, ready: "Ready to use offline", failed: "Could not get ready to use offline.", retry: "Try again" },
} as const;
const LOCALES = { pt: "pt-BR", en: "en-GB" } as const;

const settingsLine = (page: Page) => page.locator(".screen-settings .offline-line");
/** Waits for the settings line to read exactly `text`. */
const lineReads = (page: Page, text: string) => page.locator(".screen-settings .offline-line", { hasText: new RegExp(`^${text.replace(/[.]/g, "\\.")}$`) }).waitFor();

/** True when the engine's WebAssembly is among the files the service worker keeps. */
const engineKept = (page: Page) =>
  page.evaluate(async (pattern) => {
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      if (keys.some((request) => new RegExp(pattern).test(new URL(request.url).pathname))) return true;
    }
    return false;
  }, ENGINE.source);

test.each(["pt", "en"] as const)("in %s, the first visit shows the copy's progress, then Ajustes says it is ready", async (language) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  app = await openApp({
    viewport: SMALL,
    locale: LOCALES[language],
    beforeStart: (context) => context.route(ENGINE, async (route: Route) => {
      await held;
      await route.continue();
    }),
  });
  const { page } = app;
  const words = WORDS[language];
  await page.locator(".offline-progress", { hasText: words.preparing }).waitFor();
  await page.tap('.tab[data-tab="settings"]');
  await expect(settingsLine(page).innerText()).resolves.toMatch(words.preparing);
  await expect(engineKept(page)).resolves.toBe(false);

  release();
  await lineReads(page, words.ready);
  // The badge says so for a moment, then goes.
  await page.locator(".offline-progress.done", { hasText: words.ready }).waitFor();
  await page.locator(".offline-progress").waitFor({ state: "detached" });
  await expect(engineKept(page)).resolves.toBe(true);

  // Later starts say it at once, and show no progress.
  await page.reload();
  await page.tap('.tab[data-tab="settings"]');
  await expect(settingsLine(page).innerText()).resolves.toBe(words.ready);
  await expect(page.locator(".offline-progress").count()).resolves.toBe(0);
});

test.each(["pt", "en"] as const)("in %s, a copy whose download failed says so in Ajustes, and Try again completes it", async (language) => {
  let refuse = true;
  app = await openApp({
    viewport: SMALL,
    locale: LOCALES[language],
    beforeStart: (context) => context.route(ENGINE, (route: Route) => (refuse ? route.abort("internetdisconnected") : route.continue())),
  });
  const { page } = app;
  const words = WORDS[language];
  await page.tap('.tab[data-tab="settings"]');
  await lineReads(page, words.failed);
  await page.locator(".ui-toast.show.error", { hasText: words.failed }).waitFor();

  refuse = false;
  await page.getByRole("button", { name: words.retry, exact: true }).tap();
  await lineReads(page, words.ready);
  await expect(page.getByRole("button", { name: words.retry, exact: true }).count()).resolves.toBe(0);
  await expect(engineKept(page)).resolves.toBe(true);
});

test("the copy lists each of the app's icons once", async () => {
  app = await openApp({ viewport: SMALL, serviceWorkers: "block" });
  const worker = await app.page.evaluate(() => fetch("service-worker.js").then((response) => response.text()));
  for (const icon of ["icons/icon-192.png", "icons/icon-512.png", "icons/maskable-512.png"]) {
    expect(worker.split(`"${icon}"`).length - 1, icon).toBe(1);
  }
});
