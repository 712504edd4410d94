import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  build: { target: "es2022", chunkSizeWarningLimit: 12_000 },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["mupdf"] },
});
