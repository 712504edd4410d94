/*
 * Checks the source tree against a table of layers: importGraph turns a folder into a graph of
 * modules, and importCycles and layerViolations turn that graph into lists that must be empty. The
 * same functions then run over small trees written to a temporary folder, whose cycles and wrong
 * imports are known, so an empty list for the real tree means something. Packages do not appear in
 * those lists, so a separate check searches the text of two folders for imports of fabric.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import { importCycles, importGraph, layerViolations, type LayerRule } from "./fixtures/imports";

/**
 * Resolved from this module's own URL, so src/ is found whatever directory the tests are started
 * from.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), "..", "src");

/**
 * Used in the may lists below, so that a layer which uses the engine does not gain engine core or
 * engine client with it.
 */
const ENGINE_FACES = ["engine api", "engine shared"];

/** Lowest first; each layer imports only from the layers it names. Outside the engine only its
 * public faces are reached: the client's index (the command line's Node host beside it) and shared/. */
const LAYERS: readonly LayerRule[] = [
  { layer: "platform", prefixes: ["platform"], may: [] },
  { layer: "engine shared", prefixes: ["engine/shared"], may: [] },
  { layer: "engine core", prefixes: ["engine/core"], may: ["engine shared"] },
  { layer: "engine api", prefixes: ["engine/client/index", "engine/client/node-engine"], may: ["engine client", "engine shared"] },
  { layer: "engine client", prefixes: ["engine/client"], may: ["engine shared"] },
  { layer: "document", prefixes: ["document"], may: ["engine shared"] },
  { layer: "ui", prefixes: ["ui"], may: [...ENGINE_FACES, "platform"] },
  { layer: "drawing", prefixes: ["drawing"], may: ["document"] },
  { layer: "compose", prefixes: ["compose"], may: ["drawing", "document", ...ENGINE_FACES, "platform"] },
  { layer: "detect", prefixes: ["detect"], may: ["document"] },
  { layer: "library", prefixes: ["library"], may: ["document", ...ENGINE_FACES, "platform", "ui"] },
  { layer: "editor", prefixes: ["editor"], may: ["library", "detect", "compose", "drawing", "document", ...ENGINE_FACES, "platform", "ui"] },
  { layer: "tools", prefixes: ["tools"], may: ["editor", "library", "detect", "compose", "drawing", "document", ...ENGINE_FACES, "platform", "ui"] },
  { layer: "shell", prefixes: ["shell"], may: ["tools", "editor", "library", "detect", "compose", "drawing", "document", ...ENGINE_FACES, "platform", "ui"] },
  { layer: "cli", prefixes: ["cli"], may: ENGINE_FACES },
  { layer: "service worker", prefixes: ["offline"], may: ["engine shared", "platform"] },
  { layer: "start", prefixes: ["main"], may: ["shell", "drawing", "platform"] },
];

describe("the app's own code", () => {
  // Built while the tests are collected, once for both tests that read it.
  const graph = importGraph(SRC);

  test("has no import cycle", () => {
    expect(importCycles(graph)).toEqual([]);
  });

  test("imports only downward, and every module sits in a layer", () => {
    expect(layerViolations(graph, LAYERS)).toEqual([]);
  });

  test.each([
    ["document", "the kernel"],
    ["compose", "the composer"],
  ])("keeps %s/ (%s) free of the drawing model: none of its files imports fabric", (name) => {
    const folder = join(SRC, name);
    const files = readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((file) => file.endsWith(".ts"));
    // A type-only import counts too, since the pattern looks at the from clause and not at what
    // stands before it.
    const fabric = files.filter((file) => /from\s*["']fabric["']|import\(\s*["']fabric["']/.test(readFileSync(join(folder, file), "utf8")));
    // With no files to read, the next check would pass without having looked at anything.
    expect(files.length).toBeGreaterThan(0);
    expect(fabric).toEqual([]);
  });
});

describe("the import walk on a small tree", () => {
  // Set by tree() and removed after each test, so a test may call tree() only once; a second call
  // would leave the first folder behind.
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), "orvalo-imports-"));
    for (const [path, text] of Object.entries(files)) {
      // A path such as editor/c/index.ts needs its folders first; recursive also accepts a folder
      // that an earlier entry has made.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  test("finds a cycle through three modules, type imports and index files included", () => {
    const graph = importGraph(
      tree({
        "editor/a.ts": 'import { b } from "./b";\nexport const a = 1;',
        "editor/b.ts": 'import type { C } from "./c/index";\nexport const b = 2;',
        "editor/c/index.ts": 'export { a } from "../a";\nexport type C = number;',
        "editor/d.ts": 'import { a } from "./a";',
      }),
    );
    // The ring runs a → b → c/index → a. The module d imports a, but nothing imports d, so it is
    // on no cycle.
    expect(importCycles(graph)).toEqual([["editor/a", "editor/b", "editor/c/index"]]);
  });

  test("finds an upward import and a dynamic one, and ignores packages", () => {
    const graph = importGraph(
      tree({
        "document/model.ts": 'import { open } from "../editor/open";\nimport * as fabric from "fabric";',
        "engine/core/worker.ts": 'const ops = () => import("../../shell/menu");',
        "editor/open.ts": 'import type { Doc } from "../document/model";',
        "shell/menu.ts": "export const menu = 1;",
      }),
    );
    // Sorted, so the order in which the walk finds them does not matter. The import from
    // editor/open to document/model points downward and is not listed, yet it closes the cycle
    // checked next, though it imports only a type.
    expect(layerViolations(graph, LAYERS).sort()).toEqual(["document/model → editor/open", "engine/core/worker → shell/menu"]);
    expect(importCycles(graph)).toEqual([["document/model", "editor/open"]]);
  });
});
