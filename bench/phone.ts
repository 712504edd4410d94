// What the benchmarks in Chromium share: their command-line numbers, the app's dev server, and
// fresh pages on a phone-sized touch screen (390 × 844, pixel ratio 3).
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";

/** The whole number after `name` on the command line, at least 1, or `fallback`. */
export function benchOption(name: string, fallback: number): number {
  const argv = process.argv.slice(2);
  const at = argv.indexOf(name);
  return at >= 0 ? Math.max(1, Number(argv[at + 1]) || fallback) : fallback;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface PhoneBench {
  /**
   * A page of the app in a fresh browser context, with the modules at `addresses` imported and
   * `warm` run in it: the dev server may reload the page once while it prepares dependencies.
   */
  freshPage(addresses: string[], warm?: (page: Page) => Promise<void>): Promise<Page>;
  close(): Promise<void>;
}

export async function phoneBench(): Promise<PhoneBench> {
  const root = new URL("..", import.meta.url).pathname;
  const server = await createServer({ root, logLevel: "error", server: { host: "127.0.0.1", port: 0 } });
  await server.listen();
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  return {
    async freshPage(addresses, warm) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      // tsx names the functions handed to the page with a helper the page does not have.
      await context.addInitScript("globalThis.__name = (f) => f");
      const page = await context.newPage();
      await page.goto(origin + "/");
      for (let attempt = 0; ; attempt++) {
        try {
          await page.evaluate(async (list) => {
            for (const address of list) await import(/* @vite-ignore */ address);
          }, addresses);
          await warm?.(page);
          return page;
        } catch (failure) {
          if (attempt > 3) throw failure;
          await page.waitForTimeout(1500);
          await page.goto(origin + "/");
        }
      }
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
