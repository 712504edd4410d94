import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { homeSizeReport } from "./scripts/home-size.ts";
import { SHARE_ACTION, SHARE_FIELD } from "./src/platform/share-inbox.ts";

// Installable and usable without a connection: the service worker keeps a copy of every file the
// app may need, the engine's WebAssembly and data and the renderer's resource folders included.
const offline = VitePWA({
  strategies: "injectManifest",
  srcDir: "src/offline",
  filename: "service-worker.ts",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  injectManifest: {
    rollupFormat: "iife",
    globPatterns: ["**/*.{html,js,mjs,css,wasm,traineddata,ttf,woff2,icc,bcmap,pfb,svg,png,webmanifest}"],
    // MuPDF's WebAssembly alone is about 10.4 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed names change with their content; the rest are checked by revision.
    dontCacheBustURLsMatching: /^assets\//,
    // Each file's size rides along, so that the page can show how much of the copy is stored.
    manifestTransforms: [async (entries) => ({ manifest: entries.map((entry) => ({ ...entry, bytes: entry.size })), warnings: [] })],
  },
  // The icons are found among the files above already; listed again, they would be stored twice.
  includeManifestIcons: false,
  manifest: {
    id: "./",
    name: "Orvalo",
    short_name: "Orvalo",
    description: "Edite, assine e organize seus PDFs no celular, sem enviar seus documentos para a internet.",
    lang: "pt-BR",
    dir: "ltr",
    start_url: "./",
    scope: "./",
    display: "standalone",
    theme_color: "#0b2a5b",
    background_color: "#eef2f8",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
    share_target: {
      action: SHARE_ACTION,
      method: "POST",
      enctype: "multipart/form-data",
      params: { files: [{ name: SHARE_FIELD, accept: ["application/pdf", ".pdf", "image/*"] }] },
    },
    // Each file opened from the device gets a window of its own, never the one being edited.
    launch_handler: { client_mode: "navigate-new" },
    file_handlers: [{ action: "./", accept: { "application/pdf": [".pdf"] } }],
  },
});

export default defineConfig({
  base: "./",
  build: { target: "es2022", chunkSizeWarningLimit: 12_000 },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["mupdf"] },
  plugins: [offline, homeSizeReport()],
});
