/*
 * Checks the table that turns a raw request record into the typed arguments of an engine
 * operation. The first group feeds in requests that fit and compares the decoded result, defaults
 * and conversions included. The second feeds in requests that do not fit and compares the error,
 * which names the path of the offending argument. The last group works on types, so it is the type
 * checker rather than the test run that finds a mismatch there.
 */
import { describe, expect, expectTypeOf, test } from "vitest";
import { fileBytes, flag, list, numberIn, oneOf, operation, optional } from "../../src/engine/shared/arguments";
import type { ArgsOf } from "../../src/engine/shared/calls";
import { operations, type OperationTable } from "../../src/engine/shared/operations";

const bytes = new Uint8Array([37, 80, 68, 70]);
const region = { quad: [0, 0, 1, 0, 1, 1, 0, 1], mode: "all" };

// Each row holds a name, the operation, the raw request and the decoded result. toEqual treats a
// key that holds undefined like an absent one, so the null row of finalize does not tell the two
// apart.
describe("a request that fits is decoded to exactly its operation's arguments", () => {
  test.each([
    ["compress, the level left out", "compress", { bytes }, { bytes, level: "medium" }],
    ["renderPages, with its defaults", "renderPages", { bytes }, { bytes, dpi: 150, format: "png" }],
    ["unlock, without a password", "unlock", { bytes }, { bytes, password: "" }],
    ["finalize, null as left out", "finalize", { bytes, sanitize: null, encrypt: null }, { bytes }],
    ["finalize, a password of digits", "finalize", { bytes, encrypt: { user: 1234 } }, { bytes, encrypt: { user: "1234" } }],
    ["redact, its regions whole", "redact", { bytes, pages: [{ index: 2, rects: [region] }] }, { bytes, pages: [{ index: 2, rects: [region] }] }],
    ["ocrImage, its picture under png", "ocrImage", { png: bytes.buffer }, { png: bytes }],
    ["inspect, no record at all", "inspect", null, "missing"],
  ] as const)("%s", (_name, op, raw, decoded) => {
    // Decoding is wrapped in a function because toThrow has to make the call itself to catch the
    // error.
    const decode = () => operations[op].decode(raw);
    // "missing" is a marker for the row that must throw, not a decoded value.
    if (decoded === "missing") expect(decode).toThrow("bytes: missing");
    else expect(decode()).toEqual(decoded);
  });
});

describe("a request that does not fit is refused, naming the argument", () => {
  test.each([
    ["inspect", { bytes, bogus: 1 }, "bogus: unknown option"],
    ["compress", { bytes, level: "ultra" }, 'level: expected one of low, medium, high, got "ultra"'],
    ["compress", { bytes: "a.pdf", level: "low" }, 'bytes: expected the bytes of a file, got "a.pdf"'],
    ["renderPages", { bytes, dpi: Infinity }, "dpi: expected a number above 0"],
    ["renderPages", { bytes, pages: [0, -1] }, "pages[1]: expected a whole number from 0, got -1"],
    ["redact", { bytes, pages: [{ index: 0, rects: [{ ...region, mode: "tudo" }] }] }, "pages[0].rects[0].mode: expected one of all, text, art"],
    ["redact", { bytes, pages: [{ index: 0, rects: [region], extra: true }] }, "pages[0].extra: unknown entry"],
    ["finalize", { bytes, encrypt: { user: "u", permissions: 2 ** 31 } }, "encrypt.permissions: expected a whole number from -2147483648 up to 2147483647"],
    ["ocr", { bytes, force: "yes" }, 'force: expected true or false, got "yes"'],
    ["pdfa", { bytes, mode: "fonts" }, 'mode: expected one of keep, raster, got "fonts"'],
    ["toDocx", { bytes, title: true }, "title: expected text, got true"],
    ["unlock", [bytes], "arguments: expected a record"],
  ] as const)("%s %j", (op, raw, message) => {
    // A string given to toThrow has to occur somewhere in the message, so a row may hold just a
    // part of it. The permissions row sits on the edge: 2 ** 31 is 2147483648, one above the
    // largest value accepted.
    expect(() => operations[op].decode(raw)).toThrow(message);
  });
});

describe("the table agrees with the operations' types", () => {
  test("a decoded request has the type the operation is called with", () => {
    expectTypeOf(operations.compress.decode).returns.toEqualTypeOf<ArgsOf<"compress">>();
    expectTypeOf(operations.pdfa.decode).returns.toEqualTypeOf<ArgsOf<"pdfa">>();
  });

  test("a row that drifts from the types does not compile", () => {
    const pdf = fileBytes("the PDF");
    // Partial allows a table of three rows, so the errors expected below come from the rows
    // themselves and not from absent operations. An expected error that does not occur is itself a
    // compile error.
    const drifted: Partial<OperationTable> = {
      // @ts-expect-error a level the operation does not know
      compress: operation("", { bytes: pdf, level: oneOf("low", "medium", "ultra") }),
      // @ts-expect-error an argument forgotten
      toDocx: operation("", { bytes: pdf }),
      // @ts-expect-error an optional argument decoded as required
      ocr: operation("", { bytes: pdf, force: flag, pages: optional(list(numberIn({ min: 0, whole: true }))) }),
    };
    expect(Object.keys(drifted)).toHaveLength(3);
  });
});
