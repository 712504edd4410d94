// What `npm start` and `npm test` need before they run: npm packages, the engine's data files and,
// for the browser tests, Chromium. Installs what is missing where it can and says how otherwise.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function sh(command, args, env = {}) {
  execFileSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
}

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const asRoot = () => process.getuid?.() === 0 && existsSync("/usr/bin/apt-get");

export function ensurePackages() {
  if (existsSync(join(root, "node_modules", ".package-lock.json"))) return;
  sh(npm, [existsSync(join(root, "package-lock.json")) ? "ci" : "install"]);
}

/** The engine's data folder, the page renderer's resource folders and the app's pictures, served with the app. */
export function ensureEngineData() {
  sh(process.execPath, [join(root, "scripts", "engine-data.mjs")]);
  sh(process.execPath, [join(root, "scripts", "renderer-assets.mjs")]);
  sh(process.execPath, ["--import", "tsx", join(root, "scripts", "app-icons.ts")]);
}

export function ensureChromium() {
  if (findChromium()) return;
  if (!asRoot()) {
    console.error(
      "Chromium is needed for the browser tests. Install it (Debian/Ubuntu: sudo apt-get install chromium)\n" +
        "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
  sh("apt-get", ["update", "-qq"]);
  sh("apt-get", ["install", "-y", "-qq", "chromium"], { DEBIAN_FRONTEND: "noninteractive" });
}

export function build() {
  sh(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"]);
}
