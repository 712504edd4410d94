/*
 * Runs bin/orvalo.mjs as a child process to check when the build it keeps in its cache may be used
 * again and when it must be passed over. Each test points XDG_CACHE_HOME at a place of its own,
 * lets a first command fill it where a build is needed, changes something, and runs the command
 * again. What the second run prints tells which code ran.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, cpSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { textPdf } from "../pdf-fixtures";

const run = promisify(execFile);
const project = join(import.meta.dirname, "../..");
const folder = mkdtempSync(join(tmpdir(), "orvalo-built-"));

/** `orvalo ARGS` from the checkout `root`, with its cache in `cache`. */
async function orvalo(root: string, cache: string, ...args: string[]) {
  // Uses the same Node that runs the tests. execFile rejects when the exit code is not 0, so a
  // failing command fails the test without a check of its own.
  const { stdout } = await run(process.execPath, [join(root, "bin/orvalo.mjs"), ...args], { env: { ...process.env, XDG_CACHE_HOME: cache } });
  return stdout;
}

const pdf = () => {
  const path = join(folder, "one-page.pdf");
  writeFileSync(path, textPdf(["Recibo de aluguel"]));
  return path;
};

/** Every file under `root` whose name is `name`. */
function filesNamed(root: string, name: string): string[] {
  // The slash in the filter makes the whole file name count, so old-orvalo.mjs would not pass for
  // orvalo.mjs.
  return readdirSync(root, { recursive: true, encoding: "utf8" })
    .filter((path) => path.endsWith(`/${name}`))
    .map((path) => join(root, path));
}

/** A checkout of its own, sharing this one's packages and engine data, whose sources a test may change. */
function copiedCheckout(): string {
  const root = mkdtempSync(join(folder, "checkout-"));
  // Real copies, because a test edits them; the two folders linked below are the project's own and
  // must not be written to.
  for (const part of ["bin", "src", "tsconfig.json", "package.json", "package-lock.json"]) cpSync(join(project, part), join(root, part), { recursive: true });
  for (const shared of ["node_modules", "public"]) symlinkSync(join(project, shared), join(root, shared));
  return root;
}

describe("the command line's build", () => {
  test("a build whose files were changed after it was made is not run", async () => {
    const cache = mkdtempSync(join(folder, "cache-"));
    expect(JSON.parse(await orvalo(project, cache, "inspect", pdf())).pages).toBe(1);
    const [entry] = filesNamed(cache, "orvalo.mjs");
    // The replacement is a working script, so if it were run its text would show up in the output.
    writeFileSync(entry, 'process.stdout.write("changed in the cache\\n");\n');
    const stdout = await orvalo(project, cache, "inspect", pdf());
    expect(stdout).not.toContain("changed in the cache");
    expect(JSON.parse(stdout).pages).toBe(1);
  });

  test("a build in a cache folder that other users may write to is not run", async () => {
    const cache = mkdtempSync(join(folder, "cache-"));
    await orvalo(project, cache, "inspect", pdf());
    const [entry] = filesNamed(cache, "orvalo.mjs");
    const planted = 'process.stdout.write("planted by another user\\n");\n';
    writeFileSync(entry, planted);
    const [record] = filesNamed(cache, "current.json");
    const written = JSON.parse(readFileSync(record, "utf8"));
    // The record now holds the digest of the replaced file, so the two agree, and the folder's
    // permissions are what remains to give the build away.
    written.outputs["orvalo.mjs"] = createHash("sha256").update(planted).digest("hex");
    writeFileSync(record, JSON.stringify(written));
    // Mode 777 lets every user write to the folder. chmod sets it exactly, whereas a mode given at
    // creation is narrowed by the umask.
    chmodSync(dirname(record), 0o777);
    const stdout = await orvalo(project, cache, "inspect", pdf());
    expect(stdout).not.toContain("planted by another user");
    expect(JSON.parse(stdout).pages).toBe(1);
  });

  test("a change to a source is in the next command's run", async () => {
    const root = copiedCheckout();
    const cache = mkdtempSync(join(folder, "cache-"));
    expect(await orvalo(root, cache, "--help")).toContain("the PDF engine's operations from a terminal");
    const help = join(root, "src/cli/help.ts");
    // replace() changes nothing when the phrase is absent; the check before it has shown that the
    // help text contains it.
    writeFileSync(help, readFileSync(help, "utf8").replace("the PDF engine's operations from a terminal", "changed since the last build"));
    expect(await orvalo(root, cache, "--help")).toContain("changed since the last build");
  });

  test("where no build can be kept, the command still runs, from the sources", async () => {
    // A plain file stands where the cache folder should be, so no folder can be created below it.
    const notAFolder = join(folder, "cache-is-a-file");
    writeFileSync(notAFolder, "");
    expect(JSON.parse(await orvalo(project, notAFolder, "inspect", pdf())).pages).toBe(1);
  });
});
