// Signing a prepared file: its signature dictionary's placeholders become the byte range that
// leaves out the /Contents string, and a CMS signature (PAdES baseline: detached, SHA-256, with the
// signing-certificate-v2 attribute) of the bytes in that range, made with the signer's key.
import * as asn1js from "asn1js";
import * as pkijs from "pkijs";

const DATA = "1.2.840.113549.1.7.1";
const SIGNED_DATA = "1.2.840.113549.1.7.2";
const CONTENT_TYPE = "1.2.840.113549.1.9.3";
const MESSAGE_DIGEST = "1.2.840.113549.1.9.4";
const SIGNING_CERTIFICATE_V2 = "1.2.840.113549.1.9.16.2.47";

/**
 * matchAll throws a TypeError on a pattern without the g flag.
 */
const PLACEHOLDER = /\/ByteRange\s*\[\s*0\s+\/\*{10}\s+\/\*{10}\s+\/\*{10}\s*\]/g;

/**
 * Thrown when the placeholders are missing, when the byte range outgrows its slot, or when the
 * signature outgrows /Contents.
 */
export class SigningFailure extends Error {}

interface Placeholders {
  range: { at: number; length: number };
  /** Offsets of the `<` and just past the `>` of the /Contents string. */
  contents: { start: number; end: number };
}

function findPlaceholders(text: string): Placeholders {
  const matches = [...text.matchAll(PLACEHOLDER)];
  // Of several matches the last in the file counts.
  const range = matches[matches.length - 1];
  if (!range || range.index === undefined) throw new SigningFailure("sem espaço reservado para a assinatura");
  // The search for /Contents is confined to the object around the byte range, so a zero-filled
  // string elsewhere in the file cannot match.
  const objectStart = text.lastIndexOf(" obj", range.index);
  const objectEnd = text.indexOf("endobj", range.index);
  const contents = /\/Contents\s*<(0+)>/.exec(text.slice(objectStart, objectEnd));
  if (!contents) throw new SigningFailure("sem espaço reservado para a assinatura");
  // The match index is relative to the slice, so objectStart is added back. The 2 in the end
  // offset covers both angle brackets.
  const start = objectStart + contents.index + contents[0].indexOf("<");
  return { range: { at: range.index, length: range[0].length }, contents: { start, end: start + contents[1].length + 2 } };
}

/** ESS signing-certificate-v2: the signer's certificate named by its SHA-256 hash and its issuer and serial. */
async function signingCertificateV2(signer: pkijs.Certificate): Promise<asn1js.Sequence> {
  const hash = await crypto.subtle.digest("SHA-256", signer.toSchema().toBER());
  // The issuer goes in as a GeneralNames sequence holding one directoryName, context tag 4.
  const issuerSerial = new asn1js.Sequence({
    value: [
      new asn1js.Sequence({ value: [new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 4 }, value: [signer.issuer.toSchema()] })] }),
      signer.serialNumber,
    ],
  });
  // No hash algorithm is written: the standard's default is SHA-256, the one used above.
  const certId = new asn1js.Sequence({ value: [new asn1js.OctetString({ valueHex: hash }), issuerSerial] });
  return new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [certId] })] });
}

async function cmsSignature(data: Uint8Array, key: CryptoKey, certificates: pkijs.Certificate[]): Promise<Uint8Array> {
  // The first certificate must be the one that belongs to `key`; the others are only embedded
  // beside it.
  const [signer] = certificates;
  const digest = await crypto.subtle.digest("SHA-256", data.slice());
  const signed = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: DATA }),
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({ issuer: signer.issuer, serialNumber: signer.serialNumber }),
        signedAttrs: new pkijs.SignedAndUnsignedAttributes({
          type: 0,
          attributes: [
            new pkijs.Attribute({ type: CONTENT_TYPE, values: [new asn1js.ObjectIdentifier({ value: DATA })] }),
            new pkijs.Attribute({ type: MESSAGE_DIGEST, values: [new asn1js.OctetString({ valueHex: digest })] }),
            new pkijs.Attribute({ type: SIGNING_CERTIFICATE_V2, values: [await signingCertificateV2(signer)] }),
          ],
        }),
      }),
    ],
    certificates,
  });
  // With signed attributes present, the key signs those, and the data is bound through the message
  // digest among them.
  await signed.sign(key, 0, "SHA-256");
  const info = new pkijs.ContentInfo({ contentType: SIGNED_DATA, content: signed.toSchema(true) });
  return new Uint8Array(info.toSchema().toBER());
}

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/** The prepared file, signed: the same length, its placeholders filled. */
export async function signPrepared(prepared: Uint8Array, key: CryptoKey, certificates: pkijs.Certificate[]): Promise<Uint8Array> {
  const out = prepared.slice();
  // Latin-1 decodes one character per byte, so text offsets serve as byte offsets.
  const { range, contents } = findPlaceholders(new TextDecoder("latin1").decode(out));
  // With /Contents at 1000 to 9194 in a file of 12000 bytes this gives [0, 1000, 9194, 2806].
  const byteRange = [0, contents.start, contents.end, out.length - contents.end];
  const written = `/ByteRange [${byteRange.join(" ")}]`;
  if (written.length > range.length) throw new SigningFailure("faixa de bytes longa demais");
  // Written before the digest is taken, since these bytes are themselves signed. Padding keeps
  // every later offset in place: 29 characters in a slot of 50 get 21 spaces.
  out.set(latin1(written.padEnd(range.length, " ")), range.at);
  const data = new Uint8Array(contents.start + (out.length - contents.end));
  data.set(out.subarray(0, contents.start));
  data.set(out.subarray(contents.end), contents.start);
  const signature = hex(await cmsSignature(data, key, certificates));
  // Room is counted in hex digits, two per signature byte, without the brackets.
  const room = contents.end - contents.start - 2;
  if (signature.length > room) throw new SigningFailure("a assinatura não coube no espaço reservado");
  // Zeros fill what is left; the DER length inside the signature tells where it ends. The digest
  // still holds, as this string lies outside the byte range.
  out.set(latin1(signature.padEnd(room, "0")), contents.start + 1);
  return out;
}
