// Serves the built app and opens it in Chromium on a phone-sized touch screen. Any request that
// leaves the app's own origin is refused and remembered, so a test can fail on it.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { preview, type PreviewServer } from "vite";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium.mjs";

export interface RunningApp {
  page: Page;
  origin: string;
  /** Addresses outside the app's origin that something tried to reach. */
  foreignRequests: string[];
  close(): Promise<void>;
}

export async function openApp(): Promise<RunningApp> {
  const server: PreviewServer = await preview({ preview: { port: 0, host: "127.0.0.1", strictPort: false } });
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "pt-BR",
  });
  const foreignRequests: string[] = [];
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (url.startsWith(origin + "/") || url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
    foreignRequests.push(url);
    return route.abort("blockedbyclient");
  });
  context.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(origin + "/") && !/^(data|blob):/.test(url)) foreignRequests.push(url);
  });
  const page = await context.newPage();
  await page.goto(origin + "/");
  return {
    page,
    origin,
    foreignRequests,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
  };
}
