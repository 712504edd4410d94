import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { chromiumPath, chromiumArgs } from "./scripts/chromium.mjs";

// Three kinds of tests: plain Node (the engine on the real MuPDF and Tesseract), code that needs a
// real canvas (Vitest browser mode), and user flows that drive the built app in Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: ["test/browser/**", "test/e2e/**", "**/node_modules/**"],
          testTimeout: 60_000,
          // A hook that builds a file's fixtures (a page read by OCR, a file cleaned) does a test's
          // work: it gets a test's time, not the 10 s default a busy machine runs past.
          hookTimeout: 60_000,
        },
      },
      {
        // Pre-bundled up front: a dependency found mid-run makes Vite reload the page under a test.
        optimizeDeps: {
          include: ["@cantoo/pdf-lib", "@cantoo/fontkit", "docx", "fabric", "pdfjs-dist/legacy/build/pdf.mjs"],
          exclude: ["mupdf"],
        },
        test: {
          name: "browser",
          include: ["test/browser/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() } }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
