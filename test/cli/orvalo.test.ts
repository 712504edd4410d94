import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { parseCommandLine, printable } from "../../src/cli/command-line";
import { DAMAGED } from "../../src/engine/shared/failures";
import { unreadableKidsPdf } from "../fixtures/hostile-pdfs";
import { encrypt, NO_EDITING, textPdf } from "../pdf-fixtures";

const run = promisify(execFile);
const bin = join(import.meta.dirname, "../../bin/orvalo.mjs");
const folder = mkdtempSync(join(tmpdir(), "orvalo-cli-"));

function fixture(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

const lastLine = (text: string) => text.trimEnd().split("\n").at(-1);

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

  test("a result without a file is still printed; -o then writes nothing, says why and exits 1", async () => {
    const locked = fixture("wrong.pdf", encrypt(textPdf(["x"]), { user: "u", owner: "o", permissions: NO_EDITING }));
    const out = join(folder, "never.pdf");
    const { code, stdout, stderr } = await orvalo("unlock", locked, "--password", "errada", "-o", out);
    expect(JSON.parse(stdout)).toEqual({ ok: false, reason: "wrong" });
    expect(code).toBe(1);
    expect(lastLine(stderr)).toBe("senha incorreta");
    expect(existsSync(out)).toBe(false);
  });

  const twoPages = () => fixture("two.pdf", textPdf(["a", "b"]));
  test.each([
    ["a missing input file", () => ["inspect", join(folder, "none.pdf")], `arquivo não encontrado: ${join(folder, "none.pdf")}`],
    ["an -o in a folder that is not there", () => ["finalize", twoPages(), "-o", join(folder, "no", "out.pdf")], `não foi possível gravar em ${join(folder, "no", "out.pdf")}`],
    ["a page the file does not have", () => ["renderPages", twoPages(), "--pages", "[99]"], "página inexistente: 99 (o documento tem 2)"],
    ["a file MuPDF warns about while it fails", () => ["finalize", fixture("kids.pdf", unreadableKidsPdf())], DAMAGED],
  ])("%s: the message is the last line on stderr, nothing is printed and the exit code is 1", async (_name, argv, message) => {
    const { code, stdout, stderr } = await orvalo(...argv());
    expect(lastLine(stderr)).toBe(message);
    expect(stdout).toBe("");
    expect(code).toBe(1);
  });

  test("a failure prints the engine's message on stderr and exits 1", async () => {
    const { code, stdout, stderr } = await orvalo("frobnicate", fixture("any.pdf", textPdf(["a"])));
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toContain("operação desconhecida: frobnicate");
  });
});
