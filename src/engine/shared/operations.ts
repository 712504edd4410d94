// Every engine operation's arguments as one table: the worker decodes each request with it, and the
// command line reads its options and writes its help from it. Typed from `EngineCalls`, so an
// operation added there, or an argument changed, does not compile until its row here agrees.
import { about, bytes, cryptoKey, fileBytes, flag, list, numberIn, oneOf, operation, optional, record, text, textOrDigits, withDefault, type Operation } from "./arguments";
import type { ArgsOf, EncryptSettings, OpName, RedactPage, RedactRegion } from "./calls";

/**
 * Shared by the rows whose arguments extend `Pdf`, so they all describe that file in the same
 * words; the picture and certificate rows build their own `fileBytes` because their label differs.
 */
const pdf = fileBytes("the PDF");
/**
 * Counts from 0, so the first page is 0 and the second is 1. There is no upper bound because the
 * table is built before any PDF is known: an index past the last page is not caught by this range.
 */
const pageIndex = numberIn({ min: 0, whole: true });

/**
 * The 8 numbers are four x, y pairs. `numberIn()` gets no bounds here, since user space
 * coordinates may be negative or fractional. Corner order is free because `cornersInTurn` sorts by
 * angle around the centre: [0,0, 10,10, 10,0, 0,10] has its centre at (5, 5) and becomes (0,0),
 * (10,0), (10,10), (0,10). The modes repeat the members of `RedactMode`, so change both together.
 */
const region = record<RedactRegion>({
  quad: list(numberIn(), 8),
  mode: oneOf("all", "text", "art"),
});

/**
 * The range runs from -2147483648 to 2147483647. A permission value such as -20 therefore has to
 * be given in signed form; the same 32 bits read as unsigned, 4294967276, lie above the maximum.
 */
const encryptSettings = record<EncryptSettings>({
  user: optional(textOrDigits),
  owner: optional(textOrDigits),
  // `P` is a signed 32-bit number; anything else would be written as some other value.
  permissions: optional(numberIn({ min: -(2 ** 31), max: 2 ** 31 - 1, whole: true })),
});

/**
 * Mapping over `K` ties each row to its own arguments, so looking up a literal name such as
 * "redact" gives an operation typed for redaction. A plain `Record` over a union of argument types
 * would lose that link.
 */
export type OperationTable = { [K in OpName]: Operation<ArgsOf<K>> };

/**
 * `withDefault` serves arguments that `EngineCalls` declares as required, such as `dpi` (150) and
 * `level` ("medium"), so the operation's code need not handle their absence; `optional` goes with
 * those marked `?`. The `aboveMin` option shuts out a `dpi` of exactly 0, while `rotate` stops at
 * 359, so a full turn is written as 0 and a quarter turn backwards as 270. `signDocument` takes
 * the `key` and `certificates` that `openCertificateFile` returns, already in the signer-first
 * order it needs.
 */
export const operations: OperationTable = {
  inspect: operation("whether the PDF is encrypted, needs a password or may be edited, and its pages", { bytes: pdf }),
  unlock: operation("a copy without encryption, when the password opens it for editing", {
    bytes: pdf,
    password: about(withDefault(text, ""), "the user or the owner password"),
  }),
  redact: operation("removes the content under areas of pages, for good", {
    bytes: pdf,
    pages: about(list(record<RedactPage>({ index: pageIndex, rects: list(region) })), '[{"index":0,"rects":[{"quad":[x,y ×4],"mode":"all|text|art"}]}]'),
    words: about(optional(list(text)), "words redacted by search, erased from links, bookmarks, notes, fields, metadata and attachments too"),
  }),
  finalize: operation("writes the PDF again, compacted, optionally without identifying data and encrypted", {
    bytes: pdf,
    sanitize: about(optional(flag), "removes author, producer, metadata and other identifying data"),
    encrypt: about(optional(encryptSettings), '{"user":"…","owner":"…","permissions":-20}: AES-256 encryption'),
  }),
  compress: operation("a smaller PDF: pictures downsampled and recompressed, fonts subset and Type 1 fonts rewritten as CFF", {
    bytes: pdf,
    level: about(withDefault(oneOf("low", "medium", "high"), "medium"), "how much smaller, at what cost to pictures"),
  }),
  renderPages: operation("pages as pictures", {
    bytes: pdf,
    dpi: about(withDefault(numberIn({ min: 0, aboveMin: true }), 150), "resolution in dots per inch"),
    format: about(withDefault(oneOf("jpg", "png"), "png"), "picture format"),
    pages: about(optional(list(pageIndex)), "page indices from 0, as a JSON list; every page when left out"),
  }),
  structuredText: operation("the text of every page, with its position", { bytes: pdf }),
  findText: operation("where a word lies on pages: each hit's glyph quads, line by line", {
    bytes: pdf,
    query: about(text, "the word or phrase, ignoring case and accents"),
    pages: about(optional(list(pageIndex)), "page indices from 0, as a JSON list; every page when left out"),
  }),
  fontReport: operation("the fonts the PDF uses without embedding them", { bytes: pdf }),
  ocr: operation("a searchable PDF: recognised text laid under the pictures of pages", {
    bytes: pdf,
    force: about(optional(flag), "recognises pages that already have text too"),
    pages: about(optional(list(pageIndex)), "page indices from 0, as a JSON list; every page when left out"),
  }),
  ocrImage: operation("the lines of text recognised in a picture", { png: fileBytes("the PNG picture") }),
  pdfa: operation("a PDF/A-2b copy for archiving", {
    bytes: pdf,
    title: about(optional(textOrDigits), "the document's title; its own, else \"Documento\", when left out"),
    lang: about(optional(text), "the document's language, as a tag such as pt-BR"),
    mode: about(optional(oneOf("keep", "raster")), "raster draws every page as a picture, for fonts that are not embedded"),
  }),
  toDocx: operation("a Word document with the text, pictures and tables of the PDF", {
    bytes: pdf,
    title: about(optional(textOrDigits), "the document's title"),
  }),
  appendOverlays: operation("drawings appended to pages as an incremental update, every earlier byte kept", {
    bytes: pdf,
    overlay: about(bytes("the overlay PDF"), "one page per changed page, drawn in that page's space"),
    pages: about(list(record<{ index: number; rotate?: number }>({ index: pageIndex, rotate: optional(numberIn({ min: 0, max: 359, whole: true })) })), '[{"index":0,"rotate":90}]'),
    producer: about(text, "the producer written into the information"),
    modified: about(text, "the modification date, as a PDF date"),
  }),
  verifySignatures: operation("the digital signatures of the PDF: signer, time, whether the signed bytes hold, what changed after", {
    bytes: pdf,
    trusted: about(optional(list(bytes("a root certificate"))), "root certificates trusted for the chain (the app's list)"),
  }),
  readCertificate: operation("a certificate file (DER or PEM) as the app keeps it: its DER, subject and validity", {
    bytes: fileBytes("the certificate file"),
  }),
  openCertificateFile: operation("a .pfx/.p12 file opened with its password: a key that signs but cannot be read out, and its certificates", {
    bytes: fileBytes("the .pfx or .p12 file"),
    password: about(withDefault(text, ""), "the file's password"),
  }),
  signDocument: operation("fills a prepared signature's placeholders with the byte range and a CMS signature", {
    bytes: pdf,
    key: about(cryptoKey, "the signing key, from openCertificateFile"),
    certificates: about(list(bytes("a certificate")), "DER certificates, the signer's first"),
  }),
};

/**
 * `Object.keys` is typed as plain strings; the cast holds because the table's type makes the
 * compiler reject a missing or an extra row. The names come in the order the rows are written,
 * from `inspect` to `signDocument`, so moving a row moves its name here too.
 */
export const operationNames = Object.keys(operations) as OpName[];

/**
 * Narrows a plain string, such as the `op` of an `EngineRequest`, to a key that can index
 * `operations`. The match is exact and case-sensitive: "redact" passes, "Redact" does not.
 */
export function isOperationName(name: string): name is OpName {
  // Looks at own keys only. With `in`, names inherited from `Object.prototype`, such as "toString"
  // or "constructor", would count as operations and the lookup would return something that is not
  // a row.
  return Object.hasOwn(operations, name);
}
