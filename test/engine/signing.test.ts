// Signing with a certificate file: the prepared update is signed by the engine, then judged by
// poppler's pdfsig, which trusts the test root through its NSS database.
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { prepareSignature, type SignatureBox } from "../../src/compose/digital-signature";
import { openCertificateFile } from "../../src/engine/core/ops/open-certificate-file";
import { signDocument } from "../../src/engine/core/ops/sign-document";
import { verifySignatures } from "../../src/engine/core/ops/verify-signatures";
import { makeCertificates, P12_PASSWORD, pdfsig, signWithPdfsig, type TestCertificates } from "../fixtures/certificates";
import { popplerText, qpdf, tempFile } from "../fixtures/pdf-probes";
import { textPdf } from "../pdf-fixtures";

/**
 * Assigned in `beforeAll`, so code that runs while tests are collected may mention it only inside
 * functions.
 */
let certs: TestCertificates;
beforeAll(() => {
  certs = makeCertificates();
});
afterAll(() => certs?.dispose());

/**
 * Defaults for a signature box on the first page. The overrides are spread last, so a test names
 * just the fields it cares about.
 */
const box = (overrides: Partial<SignatureBox> = {}): SignatureBox => ({
  page: 0,
  rect: [320, 60, 540, 120],
  signer: "Maria da Silva",
  dateText: "03/01/2027 10:00",
  reason: "Aprovo este contrato",
  reserve: 12_000,
  ...overrides,
});

/**
 * The whole signing path in the order it needs: open the certificate file, prepare the update with
 * the box, then sign the prepared bytes. The default for `p12` is evaluated at each call, by which
 * time `certs` exists.
 */
async function signWith(bytes: Uint8Array, p12 = certs.signerP12, overrides: Partial<SignatureBox> = {}): Promise<Uint8Array> {
  const opened = await openCertificateFile({ bytes: p12, password: P12_PASSWORD });
  // Opening reports failure as a value. Throwing here turns it into a clear test failure and also
  // narrows the type, so `key` and `certificates` can be used below.
  if (!opened.ok) throw new Error(opened.problem);
  const prepared = await prepareSignature(bytes, box(overrides));
  return (await signDocument({ bytes: prepared, key: opened.key, certificates: opened.certificates })).bytes;
}

describe("signing with a certificate file", () => {
  test("pdfsig finds the signature valid, from its signer, over the whole file", async () => {
    const signed = await signWith(textPdf(["Contrato de prestacao de servicos"]));
    // `toEqual` on the full list also rules out a second signature. `wholeFile` is the part that
    // would turn false if bytes lay outside what the signature covers.
    expect(pdfsig(certs, signed).signatures).toEqual([{ valid: true, signer: "Maria da Silva", wholeFile: true }]);
    expect(pdfsig(certs, signed).text).toContain("ETSI.CAdES.detached");
    // A valid signature says nothing about the PDF's structure, so qpdf checks the syntax and
    // streams separately.
    expect(qpdf(["--check", tempFile(signed)])).toContain("No syntax or stream encoding errors found");
  });

  test("the box shows the signer, the date and the reason on the page", async () => {
    const signed = await signWith(textPdf(["Contrato"]));
    const text = popplerText(signed, 0);
    for (const line of ["Maria da Silva", "03/01/2027 10:00", "Aprovo este contrato"]) expect(text).toContain(line);
  });

  test("the engine's own check agrees, and names the signer", async () => {
    const signed = await signWith(textPdf(["Contrato"]));
    // Passing the test root is what moves the chain to "trusted"; `changesAfter: null` confirms
    // that signing left nothing behind the signed revision.
    const { signatures } = await verifySignatures({ bytes: signed, trusted: [certs.root] });
    expect(signatures).toMatchObject([{ intact: true, signerName: "Maria da Silva", chain: "trusted", changesAfter: null, reason: "Aprovo este contrato" }]);
  });

  test("a second signature after one made by another tool: pdfsig finds both valid, the first no longer covering the whole file", async () => {
    const first = signWithPdfsig(certs, textPdf(["Contrato"]));
    // The second signature goes into an update after the first one's bytes. The first stays valid
    // over its own revision but no longer reaches the end of the file, hence false, then true.
    const both = await signWith(first);
    expect(pdfsig(certs, both).signatures).toEqual([
      { valid: true, signer: "Maria da Silva", wholeFile: false },
      { valid: true, signer: "Maria da Silva", wholeFile: true },
    ]);
  });

  test("a signer named with accents keeps them in the box", async () => {
    const signed = await signWith(textPdf(["Contrato"]), certs.signerP12, { signer: "José Antônio", reason: "Ciência" });
    // Calls pdftotext with an explicit UTF-8 output encoding, so the accents compared below do not
    // depend on the machine's default.
    const text = execFileSync("pdftotext", ["-enc", "UTF-8", tempFile(signed), "-"], { encoding: "utf8" });
    expect(text).toContain("José Antônio");
    expect(text).toContain("Ciência");
  });

  // Each row fails at a different stage: decrypting, finding a key, reading the format at all.
  // `bytes` is a function because `certs` is still unset when the table is built.
  test.each([
    { file: "a wrong password", bytes: () => certs.signerP12, password: "errada", problem: "password" },
    { file: "a file with no private key", bytes: () => certs.certOnlyP12, password: P12_PASSWORD, problem: "noKey" },
    { file: "a file that is no certificate", bytes: () => textPdf(["x"]), password: P12_PASSWORD, problem: "unreadable" },
  ])("$file is told as $problem", async ({ bytes, password, problem }) => {
    // Exact equality, not a partial match: a failed opening carries the problem code and no other
    // field.
    expect(await openCertificateFile({ bytes: bytes(), password })).toEqual({ ok: false, problem });
  });

  test("the key cannot be read back out of WebCrypto", async () => {
    const opened = await openCertificateFile({ bytes: certs.signerP12, password: P12_PASSWORD });
    if (!opened.ok) throw new Error(opened.problem);
    expect(opened.key.extractable).toBe(false);
    // The flag alone is a statement; trying the export shows that WebCrypto enforces it. The key
    // can then still sign, but its private part cannot leave as PKCS#8.
    await expect(crypto.subtle.exportKey("pkcs8", opened.key)).rejects.toThrow();
  });

  test("the expired certificate opens, and says until when it was valid", async () => {
    // Expiry does not stop the file from opening. The caller gets `validUntil` and can decide what
    // to tell the user.
    const opened = await openCertificateFile({ bytes: certs.expiredP12, password: P12_PASSWORD });
    expect(opened).toMatchObject({ ok: true, name: "Joao Vencido", validUntil: "2026-01-01T00:00:00.000Z" });
  });

  test("a signature made with an expired certificate is intact, its certificate told as not valid then", async () => {
    const signed = await signWith(textPdf(["Contrato"]), certs.expiredP12, { signer: "Joao Vencido" });
    // Integrity and certificate validity are separate answers: the bytes match what was signed, so
    // `intact` is true, while the signing time falls outside the certificate's dates.
    const { signatures } = await verifySignatures({ bytes: signed });
    expect(signatures).toMatchObject([{ intact: true, signerName: "Joao Vencido", certificateValidAtSigning: false }]);
  });
});
