// Draws the app's pictures into public/ from the one icon drawing: the favicon and the sizes
// that installers ask for (maskable included). Runs at install and before every build.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { appIconSvg } from "../src/shell/app-icon";

const publicFolder = join(dirname(fileURLToPath(import.meta.url)), "..", "public");

const pictures = [
  { file: "icons/icon-192.png", size: 192 },
  { file: "icons/icon-512.png", size: 512 },
  { file: "icons/maskable-512.png", size: 512, maskable: true },
  { file: "icons/apple-touch-icon-180.png", size: 180, maskable: true },
];

for (const { file, size, maskable } of pictures) {
  const png = new Resvg(appIconSvg({ size, maskable }), { fitTo: { mode: "width", value: size } }).render().asPng();
  mkdirSync(dirname(join(publicFolder, file)), { recursive: true });
  writeFileSync(join(publicFolder, file), png);
}
writeFileSync(join(publicFolder, "favicon.svg"), appIconSvg({ size: 48 }) + "\n");
console.log(`app pictures in ${publicFolder}: favicon.svg, ${pictures.map((picture) => picture.file).join(", ")}`);
