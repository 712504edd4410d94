// Brings the engine's data files into public/engine/ from npm and Debian packages.
// `--lenient` (used after install) only warns about what it cannot find.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const target = join(root, "public", "engine");
const lenient = process.argv.includes("--lenient");

/** Each file, where it may be found, and the Debian package that holds it. */
const debianFiles = [
  {
    name: "LiberationSans-Regular.ttf",
    candidates: ["/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf"],
    pkg: "fonts-liberation",
  },
  {
    name: "srgb.icc",
    candidates: ["/usr/share/color/icc/sRGB.icc", "/usr/share/color/icc/colord/sRGB.icc"],
    pkg: "icc-profiles-free",
  },
];

function trainedData(lang) {
  const out = join(target, "tessdata", `${lang}.traineddata`);
  if (existsSync(out)) return;
  // The LSTM-only models; shipped plain because the engine reads them uncompressed.
  const source = join(root, "node_modules", "@tesseract.js-data", lang, "4.0.0_best_int", `${lang}.traineddata.gz`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, gunzipSync(readFileSync(source)));
}

const canApt = () => process.getuid?.() === 0 && existsSync("/usr/bin/apt-get");

function installDebian(pkg) {
  execFileSync("apt-get", ["install", "-y", "-qq", pkg], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

function debianFile({ name, candidates, pkg }) {
  const out = join(target, name);
  if (existsSync(out)) return;
  let found = candidates.find(existsSync);
  if (!found && canApt()) {
    installDebian(pkg);
    found = candidates.find(existsSync);
  }
  if (!found) throw new Error(`${name} not found: install the Debian package ${pkg} (sudo apt-get install ${pkg})`);
  copyFileSync(found, out);
}

try {
  mkdirSync(target, { recursive: true });
  trainedData("por");
  trainedData("eng");
  debianFiles.forEach(debianFile);
} catch (failure) {
  if (!lenient) {
    console.error(`engine data: ${failure.message}`);
    process.exit(1);
  }
  console.warn(`engine data (will be retried at build): ${failure.message}`);
}
