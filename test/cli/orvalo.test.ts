import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { parseCommandLine, printable } from "../../src/cli/command-line";
import { encrypt, NO_EDITING, textPdf } from "../pdf-fixtures";

const run = promisify(execFile);
const bin = join(import.meta.dirname, "../../bin/orvalo.mjs");
const folder = mkdtempSync(join(tmpdir(), "orvalo-cli-"));

function fixture(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

async function orvalo(...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, [bin, ...args]);
    return { code: 0, stdout, stderr };
  } catch (failure) {
    const { code, stdout, stderr } = failure as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

describe("parsing", () => {
  test("values are JSON when they parse and text otherwise; -o names the output", () => {
    expect(parseCommandLine(["redact", "a.pdf", "--pages", '[{"index":0}]', "--level", "high", "--dpi", "300", "-o", "b.pdf"])).toEqual({
      op: "redact",
      file: "a.pdf",
      args: { pages: [{ index: 0 }], level: "high", dpi: 300 },
      out: "b.pdf",
    });
  });

  test.each([[[]], [["inspect", "a.pdf", "--password"]], [["inspect", "a.pdf", "b.pdf"]]])("%j is refused", (argv) => {
    expect(() => parseCommandLine(argv)).toThrow();
  });

  test("byte arrays print as their length", () => {
    expect(JSON.parse(printable({ ok: true, bytes: new Uint8Array(5), images: [new Uint8Array(2)] }))).toEqual({
      ok: true,
      bytes: 5,
      images: [2],
    });
  });
});

describe("the orvalo command", () => {
  test("inspect prints the result record", async () => {
    const { code, stdout } = await orvalo("inspect", fixture("plain.pdf", textPdf(["a", "b"])));
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual({ encrypted: false, needsPassword: false, canEdit: true, pages: 2 });
  });

  test("unlock writes the unencrypted file to -o, with a password made of digits", async () => {
    const locked = fixture("locked.pdf", encrypt(textPdf(["x"]), { user: "1", owner: "1234", permissions: NO_EDITING }));
    const out = join(folder, "out.pdf");
    const { code, stdout } = await orvalo("unlock", locked, "--password", "1234", "-o", out);
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toMatchObject({ ok: true, owner: true });
    expect(readFileSync(out).subarray(0, 5).toString()).toBe("%PDF-");
  });

  test("a result without a file is still printed; -o then writes nothing and exits 1", async () => {
    const locked = fixture("wrong.pdf", encrypt(textPdf(["x"]), { user: "u", owner: "o", permissions: NO_EDITING }));
    const out = join(folder, "never.pdf");
    const { code, stdout, stderr } = await orvalo("unlock", locked, "--password", "errada", "-o", out);
    expect(JSON.parse(stdout)).toEqual({ ok: false, reason: "wrong" });
    expect(code).toBe(1);
    expect(stderr).toContain(out);
    expect(existsSync(out)).toBe(false);
  });

  test("a failure prints the engine's message on stderr and exits 1", async () => {
    const { code, stdout, stderr } = await orvalo("frobnicate", fixture("any.pdf", textPdf(["a"])));
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toContain("operação desconhecida: frobnicate");
  });
});

/** The files a run of `orvalo ARGS` opens, as the system saw it (strace, every thread). */
async function filesOpened(...args: string[]): Promise<string[]> {
  const log = join(mkdtempSync(join(folder, "trace-")), "openat.txt");
  await run("strace", ["-f", "-qq", "-e", "trace=openat", "-o", log, process.execPath, bin, ...args]);
  return readFileSync(log, "utf8")
    .split("\n")
    .filter((line) => !line.includes("ENOENT"))
    .flatMap((line) => /openat\([^"]*"([^"]+)"/.exec(line)?.[1] ?? []);
}

/** The recogniser: Tesseract's WebAssembly core and trained data, and the engine's code that drives them. */
const recognition = /tesseract|traineddata|\/ocr\/(recognizer|runtime|tess-)/;

describe("what a command loads", () => {
  const pdf = () => fixture("loads.pdf", textPdf(["Contrato de locação"]));

  test.each([
    ["inspect", []],
    ["compress", ["--level", "medium"]],
    ["structuredText", []],
    ["renderPages", ["--dpi", "50", "--format", "jpg"]],
  ])("orvalo %s loads no recognition engine", async (op, extra) => {
    const opened = await filesOpened(op, pdf(), ...extra);
    expect(opened.some((path) => path.includes("mupdf"))).toBe(true);
    expect(opened.filter((path) => recognition.test(path))).toEqual([]);
  });

  test("orvalo ocr does load it, as the check above would see", async () => {
    const opened = await filesOpened("ocr", pdf());
    expect(opened.some((path) => path.endsWith(".traineddata"))).toBe(true);
  });
});
