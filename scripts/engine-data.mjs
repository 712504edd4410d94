// Brings the engine's data files into public/engine/ from npm and Debian packages.
// `--lenient` (used after install) only warns about what it cannot find.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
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

/** Tesseract's LSTM-only WebAssembly builds, plain and SIMD; the worker picks one at start. */
const corePrograms = ["tesseract-core-lstm", "tesseract-core-simd-lstm"];

function recognitionCore() {
  const folder = join(target, "core");
  mkdirSync(folder, { recursive: true });
  const source = join(root, "node_modules", "tesseract.js-core");
  for (const program of corePrograms) {
    for (const file of [`${program}.js`, `${program}.wasm`]) {
      const out = join(folder, file);
      // Copied again when the package's file differs in size (a new version of the package).
      if (!existsSync(out) || statSync(out).size !== statSync(join(source, file)).size) copyFileSync(join(source, file), out);
    }
  }
  // The core programs are CommonJS; Node (command line, tests) loads them from here too.
  writeFileSync(join(folder, "package.json"), '{ "type": "commonjs" }\n');
}

/** The recogniser's browser worker, a classic script built from its TypeScript at every run. */
async function recognitionWorker() {
  const { build } = await import("esbuild");
  await build({
    entryPoints: [join(root, "src", "engine", "core", "ocr", "tess-worker.ts")],
    outfile: join(target, "tess-worker.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    minify: true,
    logLevel: "warning",
  });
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
  recognitionCore();
  await recognitionWorker();
  debianFiles.forEach(debianFile);
} catch (failure) {
  if (!lenient) {
    console.error(`engine data: ${failure.message}`);
    process.exit(1);
  }
  console.warn(`engine data (will be retried at build): ${failure.message}`);
}
