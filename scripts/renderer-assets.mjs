// Copies pdf.js's resource folders into public/pdfjs/, so the app serves them itself
// (character maps, standard fonts, image decoders, colour profiles).
import { cpSync, existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "node_modules", "pdfjs-dist");
const target = join(root, "public", "pdfjs");
const folders = ["cmaps", "standard_fonts", "wasm", "iccs"];

if (!existsSync(source)) {
  console.error("pdfjs-dist is not installed: run npm install first");
  process.exit(1);
}
mkdirSync(target, { recursive: true });
for (const folder of folders) cpSync(join(source, folder), join(target, folder), { recursive: true });
console.log(`renderer resources in ${target}: ${folders.join(", ")}`);
