/*
 * Checks how verifySignatures reports on signed PDFs: whether the signed bytes are intact, what
 * was appended afterwards, who signed and whether the certificate chain leads to a trusted root.
 * One PDF is signed once by pdfsig and shared. Most cases copy it, alter one precise spot through
 * a latin1 string, where one character is one byte, and expect the one problem code that spot
 * should raise. The edits keep the file's length, so the offsets recorded in the PDF stay right
 * and the intended check is the one that fails. A certified fixture covers the permissions read
 * from a signature.
 */
import { PDFDocument, PDFString } from "@cantoo/pdf-lib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { verifySignatures } from "../../src/engine/core/ops/verify-signatures";
import { certifiedPdf, makeCertificates, signWithPdfsig, type TestCertificates } from "../fixtures/certificates";
import { textPdf } from "../pdf-fixtures";

let certs: TestCertificates;
/**
 * A second, separately made set of certificates: its root has issued nothing in the signed file,
 * so it serves as a valid root that must not make the chain trusted.
 */
let stranger: TestCertificates;
let signed: Uint8Array;
// Signing runs an outside tool, so it happens once for the whole file. The tests share `signed`
// and must work on copies; writing into it would upset the cases that follow.
beforeAll(() => {
  certs = makeCertificates();
  stranger = makeCertificates();
  signed = signWithPdfsig(certs, textPdf(["Contrato de prestacao de servicos"]));
});
// The optional calls matter when `beforeAll` throws midway: a variable may still be unset, and the
// teardown should not hide the first error with its own.
afterAll(() => {
  certs?.dispose();
  stranger?.dispose();
});

/** The same file with a note appended in an incremental update, as a reader adds a comment. */
async function withAppendedNote(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { forIncrementalUpdate: true });
  // The snapshot records the state before the edit, so that saving can write just what differs
  // from it.
  const snapshot = doc.takeSnapshot();
  const page = doc.getPage(0);
  // The page object already exists in the file; it is marked so that its new version, with the
  // annotation listed, goes into the update.
  snapshot.markRefForSave(page.ref);
  const note = doc.context.obj({ Type: "Annot", Subtype: "Text", Rect: [50, 700, 70, 720], Contents: PDFString.of("Revisado") });
  page.node.addAnnot(doc.context.register(note));
  const tail = await doc.saveIncremental(snapshot);
  // `saveIncremental` gives the added part alone. Placing it after the untouched original keeps
  // every signed byte at its old offset, which is what lets the signature stay intact.
  const out = new Uint8Array(bytes.length + tail.length);
  out.set(bytes);
  out.set(tail, bytes.length);
  return out;
}

/**
 * Insists on exactly one signature before handing it over, so a missing or doubled one fails here
 * and not as a confusing mismatch later.
 */
const only = async (bytes: Uint8Array, trusted?: Uint8Array[]) => {
  const { signatures } = await verifySignatures({ bytes, trusted });
  expect(signatures).toHaveLength(1);
  return signatures[0];
};

describe("verifying the signatures of a file signed by another tool", () => {
  test("an untouched file: intact, whole, from its signer, with the chain unchecked", async () => {
    const report = await only(signed);
    expect(report).toMatchObject({ intact: true, problem: null, changesAfter: null, signerName: "Maria da Silva", certificateValidAtSigning: true, chain: "unchecked" });
    expect(report.issuer).toContain("CN=AC Intermediaria de Teste");
    // Ten minutes of slack covers the time between signing and this check. A missing or unparsable
    // date gives NaN, which is not less than the limit, so it fails too.
    expect(Math.abs(Date.parse(report.signedAt!) - Date.now())).toBeLessThan(10 * 60_000);
  });

  // The roots are given as functions because the table is built while tests are collected, before
  // `beforeAll` has filled `certs` and `stranger`.
  test.each([
    { kept: "its root", trusted: () => [certs.root], chain: "trusted" },
    { kept: "its intermediate and an unrelated root", trusted: () => [certs.intermediate, stranger.root], chain: "trusted" },
    { kept: "an unrelated root", trusted: () => [stranger.root], chain: "untrusted" },
  ])("with $kept kept as trusted the chain is $chain", async ({ trusted, chain }) => {
    expect((await only(signed, trusted())).chain).toBe(chain);
  });

  test("a byte changed inside the signed range: not intact", async () => {
    const text = Buffer.from(signed).toString("latin1");
    const tampered = Buffer.from(text.replace("Contrato de prestacao", "Contrato de prestacai"), "latin1");
    // Guards the test itself: if the phrase were not found as plain text, `replace` would change
    // nothing and the next check would judge the original file.
    expect(tampered.equals(Buffer.from(signed))).toBe(false);
    expect(await only(new Uint8Array(tampered))).toMatchObject({ intact: false, problem: "digest" });
  });

  test("a note appended after signing: still intact, and the change is told", async () => {
    const report = await only(await withAppendedNote(signed));
    expect(report.intact).toBe(true);
    expect(report.changesAfter).toMatchObject({ revisions: 1, annotations: 1, signatures: 0 });
  });

  test("a signature whose byte range skips more than its own string is not intact", async () => {
    const text = Buffer.from(signed).toString("latin1");
    // The four numbers are start and length of the first part, then start and length of the
    // second. The second part's start is therefore where the skipped gap ends.
    const range = /\/ByteRange\s*\[\s*0\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/.exec(text)!;
    const [first, gapEnd] = [Number(range[1]), Number(range[2])];
    // Same width, so every offset in the file stays where it was.
    const moved = range[0].replace(range[1], String(first - 10).padStart(range[1].length, " "));
    // The first part now ends 10 bytes early, so the gap also skips 10 bytes that lie before the
    // signature string. Those bytes would be covered by no digest.
    const tampered = Buffer.from(text.slice(0, range.index) + moved + text.slice(range.index + range[0].length), "latin1");
    expect(gapEnd).toBeGreaterThan(first);
    expect(await only(new Uint8Array(tampered))).toMatchObject({ intact: false, problem: "byte-range" });
  });

  test("a signature value changed while the digest still matches: not intact, the signature is wrong", async () => {
    const text = Buffer.from(signed).toString("latin1");
    const contents = /\/Contents\s*<([0-9a-fA-F]+)>/.exec(text)!;
    // The DER ends with the signer's signature value; the zeros after it are padding.
    const der = contents[1].replace(/(00)+$/, "");
    // Eight hex digits from the end is the first digit of the last four bytes, which lies inside
    // the signature value and leaves the signed digest alone.
    const at = der.length - 8;
    const flipped = der.slice(0, at) + (der[at] === "0" ? "1" : "0") + der.slice(at + 1);
    // `padEnd` puts the stripped zeros back, so the string keeps its width. If the signature value
    // itself ended in 00, that byte is restored by the same step.
    const tampered = Buffer.from(text.replace(contents[1], flipped.padEnd(contents[1].length, "0")), "latin1");
    expect(await only(new Uint8Array(tampered))).toMatchObject({ intact: false, problem: "signature" });
  });

  test("a file without signatures has none", async () => {
    expect((await verifySignatures({ bytes: textPdf(["sem assinatura"]) })).signatures).toEqual([]);
  });

  test("garbage where the signature should be is reported, not thrown", async () => {
    const text = Buffer.from(signed).toString("latin1");
    const contents = /\/Contents\s*<([0-9a-fA-F]+)>/.exec(text)!;
    // Two hex digits make one byte, so half the length in repeats of "ab" fills the string
    // exactly: valid hexadecimal, but no signature structure.
    const garbage = "ab".repeat(contents[1].length / 2);
    const broken = Buffer.from(text.replace(contents[1], garbage), "latin1");
    expect(await only(new Uint8Array(broken))).toMatchObject({ intact: false, problem: "unreadable" });
  });
});

describe("what a signer allows after signing", () => {
  test("DocMDP's level and the locked fields are read, whatever the signature's own checks say", async () => {
    // The fixture's signature does not verify, yet its permissions must still be filled in:
    // reading them may not depend on `intact`.
    const [report] = (await verifySignatures({ bytes: certifiedPdf() })).signatures;
    expect(report).toMatchObject({
      field: "Assinatura1",
      intact: false,
      docMdp: 2,
      locks: [
        { action: "include", fields: ["nome"] },
        { action: "exclude", fields: ["obs"] },
      ],
    });
  });
});
