// What the benchmarks in Chromium share: their command-line numbers, medians, and the app's dev
// server with a browser that opens phone-sized touch pages on it.
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";

/** A whole number after `name` on the command line, or `fallback`. */
export function option(name: string, fallback: number): number {
  const argv = process.argv.slice(2);
  const at = argv.indexOf(name);
  return at >= 0 ? Math.max(1, Number(argv[at + 1]) || fallback) : fallback;
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface PhoneBench {
  origin: string;
  browser: Browser;
  /**
   * A page of its own context (390 × 844, pixel ratio 3, touch) with `modules` imported and `warm`
   * run in it: the dev server may reload the page once while it prepares dependencies.
   */
  freshPage(modules: string | string[], warm?: (page: Page) => Promise<void>): Promise<Page>;
  close(): Promise<void>;
}

/**
 * A page at `address` in a context of its own (390 × 844, pixel ratio 3, touch); `setUp` runs in it
 * before any script of the page.
 */
export async function phonePage(browser: Browser, address: string, setUp?: () => void): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  // tsx names the functions handed to the page with a helper the page does not have.
  await context.addInitScript("globalThis.__name = (f) => f");
  if (setUp) await context.addInitScript(setUp);
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

/**
 * Imports `modules` into a page of the dev server at `origin` and runs `warm` in it, loading the
 * page again when the server reloads it while it prepares dependencies.
 */
export async function importModules(page: Page, origin: string, modules: string[], warm?: (page: Page) => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.evaluate(async (list) => {
        for (const address of list) await import(/* @vite-ignore */ address);
      }, modules);
      await warm?.(page);
      return;
    } catch (failure) {
      if (attempt > 3) throw failure;
      await page.waitForTimeout(1500);
      await page.goto(origin + "/");
    }
  }
}

export async function startPhoneBench(): Promise<PhoneBench> {
  const root = new URL("..", import.meta.url).pathname;
  const server: ViteDevServer = await createServer({ root, logLevel: "error", server: { host: "127.0.0.1", port: 0 } });
  await server.listen();
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

  async function freshPage(modules: string | string[], warm?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await phonePage(browser, origin + "/");
    await importModules(page, origin, [modules].flat(), warm);
    return page;
  }

  return {
    origin,
    browser,
    freshPage,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The JavaScript heap in use after a garbage collection, in MB. */
export async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "JSHeapUsedSize")!.value / 2 ** 20;
}
