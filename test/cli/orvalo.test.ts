/*
 * Checks the command line from the outside, apart from two direct tests of parseCommandLine and
 * printable. Fixture PDFs are written to a temporary folder, the command runs as a child process,
 * and its exit code, stdout and stderr are compared. Together the tests fix a contract for
 * scripts: the result is JSON on stdout, progress and errors go to stderr in English, and the exit
 * code is 1 when the command could not do what was asked.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { parseCommandLine } from "../../src/cli/command-line";
import { printable } from "../../src/cli/run";
import { operationNames } from "../../src/engine/shared/operations";
import { makeCertificates, signWithPdfsig } from "../fixtures/certificates";
import { encrypt, NO_EDITING, textPdf } from "../pdf-fixtures";

const run = promisify(execFile);
const bin = join(import.meta.dirname, "../../bin/orvalo.mjs");
const folder = mkdtempSync(join(tmpdir(), "orvalo-cli-"));

/**
 * A later fixture with the same name overwrites the earlier one, so names differ wherever the
 * contents do.
 */
function fixture(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * execFile rejects on an exit code other than 0, but the error carries the code and both outputs.
 * Catching it gives failures and successes one shape, so tests can check either.
 */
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
  test("options keep their words as typed; -o names the output", () => {
    // Parsing leaves each value as a string: the page list is not read as JSON and the level is
    // not checked until the operation is known.
    expect(parseCommandLine(["redact", "a.pdf", "--pages", '[{"index":0}]', "--level", "high", "-o", "b.pdf"])).toEqual({
      op: "redact",
      file: "a.pdf",
      words: { pages: '[{"index":0}]', level: "high" },
      out: "b.pdf",
      help: false,
    });
  });

  // Each row is wrapped once more because test.each spreads a row into arguments. The three cases
  // are no words at all, an option without its value, and a second file.
  test.each([[[]], [["inspect", "a.pdf", "--password"]], [["inspect", "a.pdf", "b.pdf"]]])("%j is refused", (argv) => {
    expect(() => parseCommandLine(argv)).toThrow();
  });

  test("byte arrays print as their length", () => {
    // Arrays are replaced at any depth shown here: 5 bytes become 5, and the one inside the images
    // list becomes 2.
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
    // The owner password is made of digits only, so it must reach the engine as the text "1234"
    // and not as a number. As it is the owner's and not the user's, the result says owner: true.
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
    // This password is neither the user's nor the owner's, so the engine answers with a record and
    // no file.
    const { code, stdout, stderr } = await orvalo("unlock", locked, "--password", "errada", "-o", out);
    // The record is checked before the exit code: a refusal is still a result, and stdout must
    // hold it as JSON.
    expect(JSON.parse(stdout)).toEqual({ ok: false, reason: "wrong" });
    expect(code).toBe(1);
    expect(stderr).toContain(out);
    expect(existsSync(out)).toBe(false);
  });

  test("progress goes to stderr in English, its values filled in", async () => {
    const out = join(folder, "progress.docx");
    const { code, stderr } = await orvalo("toDocx", fixture("two.pdf", textPdf(["a", "b"])), "-o", out);
    expect(code).toBe(0);
    // Matching both lines as one string also checks their order and that nothing is printed
    // between them.
    expect(stderr).toContain("Converting page 1 of 2…\nConverting page 2 of 2…\n");
  });

  test("an engine failure prints its English sentence on stderr and exits 1", async () => {
    const { code, stdout, stderr } = await orvalo("inspect", fixture("broken.pdf", new TextEncoder().encode("%PDF-1.7\nnothing else")));
    expect(code).toBe(1);
    // On an engine failure stdout stays empty, so a program reading it never takes an error for a
    // result.
    expect(stdout).toBe("");
    expect(stderr).toContain("The PDF is damaged and could not be recovered.");
  });
});

describe("verifySignatures", () => {
  test("prints each signature of a file signed by another tool as JSON: its signer, intact", async () => {
    // The certificates have to be disposed of even when an expectation fails, hence the finally.
    const certs = makeCertificates();
    try {
      const signed = fixture("assinado.pdf", signWithPdfsig(certs, textPdf(["Contrato"])));
      const { code, stdout } = await orvalo("verifySignatures", signed);
      expect(code).toBe(0);
      // toMatchObject lets a signature have further fields, but the list must have exactly one
      // entry. The chain is reported as "unchecked", so intact says nothing about who issued the
      // certificate.
      expect(JSON.parse(stdout).signatures).toMatchObject([{ signerName: "Maria da Silva", intact: true, chain: "unchecked" }]);
    } finally {
      certs.dispose();
    }
  });
});

describe("options are checked against the operation before any work", () => {
  const pdf = () => fixture("options.pdf", textPdf(["a"]));

  // FILE stands for the path of the fixture, which is put in when the row runs. For nested JSON
  // the message gives the path to the bad value: six numbers in a quad are reported at
  // --pages[0].rects[0].quad, where 8 are needed.
  test.each([
    ["an unknown operation", ["frobnicate", "FILE"], "unknown operation: frobnicate"],
    ["a level that is not one of the three", ["compress", "FILE", "--level", "ultra"], 'orvalo compress: --level: expected one of low, medium, high, got "ultra"'],
    ["an option the operation does not take", ["inspect", "FILE", "--bogus", "1"], "orvalo inspect: --bogus: unknown option"],
    ["a resolution that is not a number", ["renderPages", "FILE", "--dpi", "alta"], 'orvalo renderPages: --dpi: expected a number above 0, got "alta"'],
    ["a region with six numbers", ["redact", "FILE", "--pages", '[{"index":0,"rects":[{"quad":[0,0,1,1,2,2],"mode":"all"}]}]'], "orvalo redact: --pages[0].rects[0].quad: expected a list of 8"],
    ["a missing required option", ["redact", "FILE"], "orvalo redact: --pages: missing"],
    ["the file given as an option", ["inspect", "FILE", "--bytes", "x"], "orvalo inspect: --bytes is given as FILE"],
    ["no file", ["inspect"], "orvalo inspect: FILE is missing"],
  ])("%s exits 1 with an English message naming it", async (_name, argv, message) => {
    const file = pdf();
    const { code, stdout, stderr } = await orvalo(...argv.map((word) => (word === "FILE" ? file : word)));
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toContain(message);
  });

  test("a page beyond the document is refused by the engine, in English", async () => {
    // The option itself is well formed, a list of numbers, so it passes the check above; only the
    // engine knows that a document of one page has just page 0.
    const { code, stderr } = await orvalo("ocr", pdf(), "--pages", "[3]");
    expect(code).toBe(1);
    expect(stderr).toContain("Invalid argument: pages: no page 3 (the document has 1, numbered from 0)");
  });

  test("a left-out level is medium", async () => {
    const { code, stdout } = await orvalo("compress", pdf());
    expect(code).toBe(0);
    // The page holds only text, hence 0 images. Without -o the record alone is printed, and that
    // counts as success.
    expect(JSON.parse(stdout)).toMatchObject({ images: 0 });
  });
});

describe("help", () => {
  test.each([["--help"], ["-h"]])("orvalo %s lists every operation with its line, and exits 0", async (flag) => {
    const { code, stdout } = await orvalo(flag);
    expect(code).toBe(0);
    // The m flag lets ^ match at each line, and \S demands some text after the name. The names
    // come from the engine's own list, so a new operation without a help line fails here.
    for (const op of operationNames) expect(stdout).toMatch(new RegExp(`^  ${op} +\\S`, "m"));
  });

  // The rows cover how each kind of value is shown: a choice as its words, then a number, a
  // boolean, a JSON list and a JSON record.
  test.each([
    ["compress", ["FILE", "--level low|medium|high"]],
    ["renderPages", ["--dpi number", "--format jpg|png", "--pages JSON list"]],
    ["finalize", ["--sanitize true|false", "--encrypt JSON record"]],
    ["ocrImage", ["FILE", "the PNG picture"]],
  ])("orvalo %s --help names its options", async (op, lines) => {
    const { code, stdout } = await orvalo(op, "--help");
    expect(code).toBe(0);
    expect(stdout).toContain(`usage: orvalo ${op} FILE`);
    for (const line of lines) expect(stdout).toContain(line);
  });

  test("orvalo alone prints the usage and exits 1", async () => {
    const { code, stderr } = await orvalo();
    // Calling the command with nothing is an error, so the usage goes to stderr with exit code 1,
    // while help that was asked for goes to stdout with 0.
    expect(code).toBe(1);
    expect(stderr).toContain("usage: orvalo OPERATION FILE");
  });
});
