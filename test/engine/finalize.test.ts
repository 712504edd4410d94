/*
 * Checks the PDF that finalize writes by reading it back with MuPDF, qpdf and Poppler. A source
 * document with full information, an XMP stream and an unused object is built once, and the tests
 * derive their output from it. Cases that should succeed call finalize directly, while refused
 * arguments go through the ops entry, where raw values are decoded first. The last group starts
 * the command line tool in a process of its own and looks at the files it leaves.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";
import { finalize } from "../../src/engine/core/ops/finalize";
import { ops } from "../../src/engine/core/ops/index";

/** Through the decoder, as the worker serves a request. */
const served = async (args: Record<string, unknown>) => ops.finalize(args, () => {});
import { pagesPdf, text, writePdf } from "../fixtures/engine-pdfs";
import { decompressedStreams, open, popplerText, qpdf, tempFile } from "../fixtures/pdf-probes";

const info =
  "<< /Title (Relatorio anual) /Author (Ana Souza) /Creator (Editor X) /Producer (Gerador Y) " +
  "/Subject (Contas) /Keywords (sigilo, interno) /CreationDate (D:20240102030405Z) >>";
/**
 * The inner marker element is told apart from its wrapper, because sanitizing may leave an XMP
 * packet in place as long as this content is gone.
 */
const xmp = { dict: "/Type /Metadata /Subtype /XML", data: "<x:xmpmeta xmlns:x='adobe:ns:meta/'><marca-xmp/></x:xmpmeta>" };
/** One page of text, full document information, an XMP stream and an object that nothing uses. */
const source = (() => {
  const base = pagesPdf([{ content: text(72, 700, 18, "Balanco") }], {
    info,
    extraObjects: [xmp, { dict: "", data: "objeto-orfao" }],
  });
  // Point the catalog at the XMP stream (object 7: after catalog, pages, font, page, content, info).
  const doc = open(base);
  // The number 7 depends on the order in which pagesPdf writes its objects. The extra object after
  // it gets no reference from anywhere, which is what makes it an orphan.
  doc.getTrailer().get("Root").put("Metadata", doc.newIndirect(7));
  // Saving without options keeps the orphan in the file. The slice copies the bytes out of MuPDF's
  // memory, which must happen before the document is destroyed.
  const bytes = doc.saveToBuffer("").asUint8Array().slice();
  doc.destroy();
  return bytes;
})();

/**
 * The result is a set of bits: 0 for a wrong password, 2 for the user password and 4 for the owner
 * password. Owner checks mask with 4, since one password can set both bits.
 */
function authenticate(bytes: Uint8Array, password: string): number {
  const doc = open(bytes);
  try {
    return doc.authenticatePassword(password);
  } finally {
    doc.destroy();
  }
}

function showEncryption(bytes: Uint8Array, password: string): string {
  return qpdf(["--show-encryption", `--password=${password}`, tempFile(bytes)]);
}

/**
 * Authenticates before reading, because the strings of an encrypted file cannot be decrypted until
 * then. For a plain file the default password makes no difference.
 */
function infoEntries(bytes: Uint8Array, password = ""): Record<string, string> {
  const doc = open(bytes);
  try {
    doc.authenticatePassword(password);
    const entries: Record<string, string> = {};
    doc.getTrailer().get("Info").resolve().forEach((value, key) => {
      entries[String(key)] = value.isString() ? value.asString() : value.toString();
    });
    return entries;
  } finally {
    doc.destroy();
  }
}

describe("encryption", () => {
  // Permissions are a signed 32-bit mask. -20 is all ones except the bits worth 16, 2 and 1. The
  // bit worth 16 allows copying, so extraction is refused, while the printing bits stay set.
  test("AES-256 (revision 6) with the user and owner passwords and the permissions given", () => {
    const { bytes } = finalize({ bytes: source, encrypt: { user: "u-senha", owner: "o-senha", permissions: -20 } });
    const shown = showEncryption(bytes, "o-senha");
    expect(shown).toMatch(/^R = 6$/m);
    expect(shown).toMatch(/^P = -20$/m);
    expect(shown).toMatch(/Supplied password is owner password/);
    expect(shown).toMatch(/extract for any purpose: not allowed/);
    expect(shown).toMatch(/print high resolution: allowed/);
    // qpdf names a method for streams, strings and embedded files, hence three matches.
    expect(shown.match(/encryption method: (\w+)/g)).toEqual(Array(3).fill(expect.stringContaining("AESv3")));
    // The user password opens it without owner rights; a wrong one does not.
    expect(authenticate(bytes, "u-senha")).toBe(2);
    expect(authenticate(bytes, "o-senha") & 4).toBe(4);
    expect(authenticate(bytes, "errada")).toBe(0);
    expect(popplerText(bytes, 0, "u-senha")).toContain("Balanco");
  });

  // The one password must carry the owner bit, and opening without it must fail.
  test("an absent owner password is the user password, which then gives full rights", () => {
    const { bytes } = finalize({ bytes: source, encrypt: { user: "mesma" } });
    expect(authenticate(bytes, "mesma") & 4).toBe(4);
    expect(authenticate(bytes, "")).toBe(0);
  });

  // Revision 6 proves that encryption is present, and needsPassword proves that a reader is not
  // asked for anything. Either check alone would miss half of the case.
  test("with neither password the file is encrypted and opens without one", () => {
    const { bytes } = finalize({ bytes: source, encrypt: {} });
    expect(showEncryption(bytes, "")).toMatch(/^R = 6$/m);
    const doc = open(bytes);
    expect(doc.needsPassword()).toBe(false);
    doc.destroy();
  });

  // Each failure is matched by its kind, and the detail starts with the path of the entry at
  // fault. 2 ** 32 - 20 has the same 32 bits as -20 but is refused, because the value must lie in
  // the signed range.
  test.each([
    ["a comma in the user password", { user: "a,b", owner: "o" }, { kind: "commaInPassword" }],
    ["a comma in the owner password", { user: "u", owner: "o,p" }, { kind: "commaInPassword" }],
    ["permissions that are not whole", { user: "u", permissions: -20.5 }, { kind: "badArgument", detail: expect.stringMatching(/^encrypt\.permissions: /) }],
    ["permissions given as text", { user: "u", permissions: "-20" }, { kind: "badArgument", detail: expect.stringMatching(/^encrypt\.permissions: /) }],
    ["permissions beyond 32 bits", { user: "u", permissions: 2 ** 32 - 20 }, { kind: "badArgument", detail: expect.stringMatching(/^encrypt\.permissions: /) }],
    ["a password that is neither text nor digits", { user: true }, { kind: "badArgument", detail: expect.stringMatching(/^encrypt\.user: expected text/) }],
    ["an entry the settings do not have", { user: "u", usr: "u" }, { kind: "badArgument", detail: "encrypt.usr: unknown entry" }],
    ["settings that are not a record", "u", { kind: "badArgument", detail: expect.stringMatching(/^encrypt: expected a record/) }],
  ])("%s is refused", async (_name, encrypt, failure) => {
    await expect(served({ bytes: source, encrypt })).rejects.toMatchObject(failure);
  });
});

describe("sanitizing and rewriting", () => {
  test("sanitize empties author, creator, producer, subject and keywords; title and dates stay, the XMP packet keeps none of the rest", () => {
    const { bytes } = finalize({ bytes: source, sanitize: true });
    const entries = infoEntries(bytes);
    // An entry may be removed or left as an empty string, and both count as emptied.
    for (const key of ["Author", "Creator", "Producer", "Subject", "Keywords"]) expect(entries[key] ?? "").toBe("");
    expect(entries.Title).toBe("Relatorio anual");
    expect(entries.CreationDate).toBe("D:20240102030405Z");
    const streams = decompressedStreams(bytes);
    expect(streams.some((data) => data.includes("<x:xmpmeta"))).toBe(true);
    expect(streams.some((data) => data.includes("<marca-xmp/>"))).toBe(false);
    expect(popplerText(bytes)).toContain("Balanco");
  });

  test("sanitizing and encrypting together", () => {
    const { bytes } = finalize({ bytes: source, sanitize: true, encrypt: { user: "u", owner: "o" } });
    const entries = infoEntries(bytes, "o");
    expect(entries.Title).toBe("Relatorio anual");
    expect(entries.Author ?? "").toBe("");
    expect(showEncryption(bytes, "o")).toMatch(/^R = 6$/m);
  });

  test("with no option the file is still written again, compressed, without unused objects", () => {
    const { bytes } = finalize({ bytes: source });
    // Looking for the orphan in the source first shows that the search can find it, so its absence
    // from the output means something.
    expect(decompressedStreams(source).some((data) => data.includes("objeto-orfao"))).toBe(true);
    expect(decompressedStreams(bytes).some((data) => data.includes("objeto-orfao"))).toBe(false);
    // The page text would be readable in the raw bytes if its content stream were not compressed.
    expect(Buffer.from(bytes).toString("latin1")).not.toContain("Balanco");
    expect(infoEntries(bytes).Author).toBe("Ana Souza");
    expect(() => qpdf(["--check", tempFile(bytes)])).not.toThrow();
  });

  // The row's arguments are spread over the defaults, so the second row replaces the source with
  // the first 20 bytes of a PDF. Any message that is not empty will do there.
  test.each([
    ["text instead of a flag", { sanitize: "sim" }, /sanitize: expected true or false/],
    ["bytes that are not a PDF", { bytes: writePdf([]).slice(0, 20) }, /./],
  ])("%s fails", async (_name, args, message) => {
    await expect(served({ bytes: source, ...args })).rejects.toThrow(message);
  });
});

describe("command line", () => {
  const run = promisify(execFile);
  const bin = join(import.meta.dirname, "../../bin/orvalo.mjs");

  test("encrypts with the permissions given as JSON; a bad password writes no file", async () => {
    const input = tempFile(source);
    const out = `${input}.enc.pdf`;
    await run(process.execPath, [bin, "finalize", input, "--encrypt", '{"user":"u","owner":"o","permissions":-20}', "-o", out]);
    expect(qpdf(["--show-encryption", "--password=o", out])).toMatch(/^P = -20$/m);

    const refused = `${input}.refused.pdf`;
    // A failing exit rejects with an error that carries stderr, and the catch turns it into a
    // plain value. Should the command succeed, its stderr would lack the message and the test
    // would still fail.
    const failure = await run(process.execPath, [bin, "finalize", input, "--encrypt", '{"user":"a,b"}', "-o", refused]).catch((e) => e);
    expect(failure.stderr).toContain("A password cannot contain a comma.");
    expect(existsSync(refused)).toBe(false);
  });

  // JSON turns 1234 into a number, which must be taken as the text "1234". No owner password is
  // given, so qpdf reports the user password as the owner's.
  test("a password of digits, parsed as a number, is still the password", async () => {
    const input = tempFile(source);
    const out = `${input}.digits.pdf`;
    await run(process.execPath, [bin, "finalize", input, "--encrypt", '{"user":1234}', "-o", out]);
    expect(qpdf(["--show-encryption", "--password=1234", out])).toMatch(/Supplied password is owner password/);
  });
});
