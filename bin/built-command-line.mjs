// The command line as plain JavaScript, built from its TypeScript into the user's cache on first use
// and again whenever a source changes. Compiling the TypeScript at every start (tsx's loader, in the
// main thread and again in the engine thread) took most of a one-request run.
//
// A build is used only from a folder no other user may write to, when every source it was made from
// is still the file it was made from and every file of the build still has the content it was
// written with; anything else builds anew, and a build that cannot be made or kept leaves the caller
// to run the sources through tsx.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("../", import.meta.url));
const entries = { orvalo: join(root, "src/cli/orvalo.ts"), "node-worker": join(root, "src/engine/core/node-worker.ts") };
/** Files that change a build without being compiled into it: how it compiles, which packages it loads. */
const settings = [fileURLToPath(import.meta.url), join(root, "tsconfig.json"), join(root, "package-lock.json")];
/** Builds left by earlier sources are removed once this old, so a command still running on one keeps its files. */
const staleAfterMs = 60 * 60 * 1000;

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");

function contentOf(path) {
  try {
    return sha256(readFileSync(path));
  } catch {
    return null;
  }
}

/**
 * A source as the file system describes it, as git's index does: checked by metadata rather than
 * read, so a start opens none of the sources (its change time moves on any write, even one that
 * puts back the old modification time).
 */
function stamp(path) {
  try {
    const { size, mtimeMs, ctimeMs, ino } = statSync(path);
    return `${size}:${mtimeMs}:${ctimeMs}:${ino}`;
  } catch {
    return null;
  }
}

/** This checkout's own folder in the cache, so two checkouts never take each other's build. */
function cacheFolder() {
  const base = process.env.XDG_CACHE_HOME || (process.platform === "win32" ? process.env.LOCALAPPDATA : null) || join(homedir(), ".cache");
  return join(base, "orvalo", "command-line", sha256(root).slice(0, 16));
}

function readRecord(path) {
  try {
    const record = JSON.parse(readFileSync(path, "utf8"));
    return record && typeof record.key === "string" && record.sources && record.outputs ? record : null;
  } catch {
    return null;
  }
}

function matches(recorded, measure) {
  return Object.entries(recorded).every(([name, value]) => typeof value === "string" && measure(name) === value);
}

/** Only this user may have written the folder or the cache's folders above it: what runs from it is no one else's. */
function ownFolder(folder) {
  if (process.platform === "win32") return true;
  const chain = [dirname(dirname(folder)), dirname(folder), folder];
  return chain.every((path) => {
    const { uid, mode } = statSync(path);
    return uid === process.getuid() && (mode & 0o022) === 0;
  });
}

/** The build named by the folder's record, if its sources and its own files are all as recorded. */
function validBuild(folder) {
  if (!ownFolder(folder)) return null;
  const record = readRecord(join(folder, "current.json"));
  if (record === null || !/^[0-9a-f]{64}$/.test(record.key)) return null;
  const build = join(folder, record.key);
  const outputs = Object.keys(record.outputs);
  if (!outputs.includes("orvalo.mjs") || outputs.some((name) => name.includes(".."))) return null;
  return matches(record.sources, stamp) && matches(record.outputs, (name) => contentOf(join(build, name))) ? build : null;
}

/** Bare imports load from this checkout's node_modules by absolute location, as Node would resolve them. */
async function packageLocation(build, specifier, resolveDir) {
  if (specifier.startsWith("node:")) return specifier;
  const found = await build.resolve(specifier, { kind: "import-statement", resolveDir, pluginData: { inner: true } });
  if (found.errors.length > 0) throw new Error(found.errors[0].text);
  return pathToFileURL(found.path).href;
}

/**
 * A Node-only module hidden from the browser build behind a constant (`const name = "./x.ts"` then
 * `import(/* @vite-ignore *\/ name)`) is imported plainly here, so that it is built in as well.
 */
function unhidden(text) {
  return text.replace(/import\(\/\* @vite-ignore \*\/ (\w+)\)/g, (call, name) => {
    const named = new RegExp(`const ${name} = ("\\.\\.?/[^"]+")`).exec(text);
    return named === null ? call : `import(${named[1]})`;
  });
}

/**
 * Each source keeps the locations it finds beside itself (its data, its threads' scripts) as if it
 * ran from where it lies; the content compiled is hashed as it is read.
 */
function sourcePlugin(sources, stamps) {
  return {
    name: "orvalo-sources",
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.pluginData?.inner || args.kind === "entry-point") return undefined;
        return { path: await packageLocation(build, args.path, args.resolveDir), external: true };
      });
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        stamps[args.path] = stamp(args.path); // before reading: a write in between makes the next start rebuild
        const text = readFileSync(args.path, "utf8");
        sources[args.path] = sha256(text);
        const here = JSON.stringify(pathToFileURL(args.path).href);
        let contents = unhidden(text).replaceAll("import.meta.url", here);
        for (const [call, specifier] of text.matchAll(/import\.meta\.resolve\("([^"]+)"\)/g)) {
          contents = contents.replaceAll(call, JSON.stringify(await packageLocation(build, specifier, dirname(args.path))));
        }
        return { contents, loader: "ts" };
      });
    },
  };
}

async function build(folder) {
  const esbuild = await import("esbuild");
  const sources = {};
  const stamps = {};
  const outdir = join(folder, "next");
  const result = await esbuild.build({
    entryPoints: entries,
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    outExtension: { ".js": ".mjs" },
    // As Node resolves a package: its "import" and "node" exports, else its "main".
    conditions: [],
    mainFields: ["main"],
    // The engine thread's script, beside the build's other files.
    define: { __ENGINE_THREAD__: JSON.stringify("node-worker.mjs") },
    write: false,
    logLevel: "silent",
    plugins: [sourcePlugin(sources, stamps)],
  });
  for (const path of settings) {
    stamps[path] = stamp(path);
    sources[path] = contentOf(path);
  }
  const key = sha256(JSON.stringify([esbuild.version, Object.entries(sources).sort()]));
  return keep(folder, key, stamps, result.outputFiles, outdir);
}

/** Writes the build beside any other, then names it current: a reader sees a whole build or none. */
function keep(folder, key, stamps, files, outdir) {
  const final = join(folder, key);
  const scratch = `${final}.${process.pid}.part`;
  const outputs = {};
  for (const file of files) {
    const name = relative(outdir, file.path);
    mkdirSync(dirname(join(scratch, name)), { recursive: true });
    writeFileSync(join(scratch, name), file.contents);
    outputs[name] = sha256(file.contents);
  }
  settle(scratch, final, outputs);
  const record = join(folder, `current.${process.pid}.json`);
  writeFileSync(record, JSON.stringify({ key, sources: stamps, outputs }));
  renameSync(record, join(folder, "current.json"));
  removeStale(folder, key);
  return final;
}

/** Names the new build; a folder already there is kept only if it holds this very build, unchanged. */
function settle(scratch, final, outputs) {
  try {
    renameSync(scratch, final);
    return;
  } catch {
    // A folder of this name is there: another command made the same build, or one was changed since.
  }
  if (matches(outputs, (name) => contentOf(join(final, name)))) return void rmSync(scratch, { recursive: true, force: true });
  rmSync(final, { recursive: true, force: true });
  renameSync(scratch, final);
}

function removeStale(folder, key) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (name === key || name === "current.json") continue;
    if (Date.now() - statSync(path).mtimeMs > staleAfterMs) rmSync(path, { recursive: true, force: true });
  }
}

/** The built command line's location, built now if needed; null when it cannot be built here. */
export async function builtCommandLine() {
  const folder = cacheFolder();
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const ready = validBuild(folder);
    if (ready !== null) return pathToFileURL(join(ready, "orvalo.mjs")).href;
    if (!ownFolder(folder)) return null;
    return pathToFileURL(join(await build(folder), "orvalo.mjs")).href;
  } catch {
    return null;
  }
}
