// A certificate file (.pfx / .p12) opened with its password: the signer's private key, imported
// into WebCrypto as a key that cannot be read back out, and the certificates that came with it.
import * as asn1js from "asn1js";
import * as pkijs from "pkijs";

const KEY_BAG = "1.2.840.113549.1.12.10.1.1";
const SHROUDED_KEY_BAG = "1.2.840.113549.1.12.10.1.2";
const CERT_BAG = "1.2.840.113549.1.12.10.1.3";
const RSA = "1.2.840.113549.1.1.1";
const EC = "1.2.840.10045.2.1";
const CURVES: Record<string, string> = { "1.2.840.10045.3.1.7": "P-256", "1.3.132.0.34": "P-384", "1.3.132.0.35": "P-521" };

export type OpenedCertificateFile =
  | { ok: true; key: CryptoKey; certificates: pkijs.Certificate[]; signer: pkijs.Certificate }
  | { ok: false; problem: "unreadable" | "password" | "noKey" | "unsupportedKey" };

const passwordBytes = (password: string) => new TextEncoder().encode(password).buffer as ArrayBuffer;

function importParameters(info: pkijs.PrivateKeyInfo): RsaHashedImportParams | EcKeyImportParams | null {
  const algorithm = info.privateKeyAlgorithm;
  if (algorithm.algorithmId === RSA) return { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" };
  if (algorithm.algorithmId === EC) {
    const curve = algorithm.algorithmParams instanceof asn1js.ObjectIdentifier ? CURVES[algorithm.algorithmParams.valueBlock.toString()] : undefined;
    return curve ? { name: "ECDSA", namedCurve: curve } : null;
  }
  return null;
}

async function bagsOf(pfx: pkijs.PFX, password: ArrayBuffer): Promise<pkijs.SafeBag[]> {
  const safe = pfx.parsedValue?.authenticatedSafe;
  if (!safe) return [];
  await safe.parseInternalValues({ safeContents: safe.safeContents.map(() => ({ password })) });
  return (safe.parsedValue?.safeContents ?? []).flatMap((content: { value: pkijs.SafeContents }) => content.value.safeBags);
}

async function privateKeyOf(bags: pkijs.SafeBag[], password: ArrayBuffer): Promise<pkijs.PrivateKeyInfo | null> {
  for (const bag of bags) {
    if (bag.bagId === KEY_BAG) return bag.bagValue as pkijs.PrivateKeyInfo;
    if (bag.bagId === SHROUDED_KEY_BAG) {
      const shrouded = bag.bagValue as pkijs.PKCS8ShroudedKeyBag;
      // Public in the library, though its types mark it protected.
      await (shrouded as unknown as { parseInternalValues(parameters: { password: ArrayBuffer }): Promise<void> }).parseInternalValues({ password });
      return shrouded.parsedValue ?? null;
    }
  }
  return null;
}

/** The certificate whose public key is the key's: the signer among the file's certificates. */
async function signerOf(certificates: pkijs.Certificate[], info: pkijs.PrivateKeyInfo): Promise<pkijs.Certificate | null> {
  const rsa = info.parsedKey instanceof pkijs.RSAPrivateKey ? info.parsedKey : null;
  for (const certificate of certificates) {
    const publicKey = certificate.subjectPublicKeyInfo.parsedKey;
    if (rsa && publicKey instanceof pkijs.RSAPublicKey && publicKey.modulus.isEqual(rsa.modulus)) return certificate;
  }
  // Without a modulus to compare (an EC key), the one certificate that is no authority's.
  return certificates.find((c) => !c.extensions?.some((e) => e.extnID === "2.5.29.19" && (e.parsedValue as pkijs.BasicConstraints).cA)) ?? certificates[0] ?? null;
}

export async function openCertificateFile(bytes: Uint8Array, password: string): Promise<OpenedCertificateFile> {
  let pfx: pkijs.PFX;
  try {
    pfx = pkijs.PFX.fromBER(bytes.slice().buffer);
  } catch {
    return { ok: false, problem: "unreadable" };
  }
  const secret = passwordBytes(password);
  let bags: pkijs.SafeBag[];
  let info: pkijs.PrivateKeyInfo | null;
  try {
    await pfx.parseInternalValues({ password: secret, checkIntegrity: true });
    bags = await bagsOf(pfx, secret);
    info = await privateKeyOf(bags, secret);
  } catch {
    // The integrity check and the decryption both fail on a wrong password.
    return { ok: false, problem: "password" };
  }
  const certificates = bags.filter((bag) => bag.bagId === CERT_BAG).map((bag) => (bag.bagValue as pkijs.CertBag).parsedValue).filter((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  if (!info) return { ok: false, problem: "noKey" };
  const parameters = importParameters(info);
  const signer = await signerOf(certificates, info);
  if (!parameters || !signer) return { ok: false, problem: parameters ? "noKey" : "unsupportedKey" };
  const key = await crypto.subtle.importKey("pkcs8", info.toSchema().toBER(), parameters, false, ["sign"]);
  return { ok: true, key, certificates, signer };
}
