// `pdfa`: a PDF that declares PDF/A-2b: document information and XMP that agree, an sRGB output
// intent, a file identifier, no annotations without appearance. Raster mode first replaces every
// page by a picture of itself and puts the text back by recognition.
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, type PDFObject, PDFString } from "@cantoo/pdf-lib";
import * as mupdf from "mupdf";
import { engineConfig } from "../config";
import type { ArgsOf, ResultOf } from "../../shared/calls";
import { EngineFailure } from "../../shared/failures";
import { expectPages, readablePages } from "../guards";
import { CONVERTING_NOTE, MAKING_NOTE } from "../../shared/progress-notes";
import type { Progress } from "../../shared/protocol";
import { missingFonts, pixelScale, readResource, savePdf, withPdf } from "../steps";
import { ocr } from "./ocr";

export const PRODUCER = "Orvalo (Velquor)";
export const CREATOR = "Orvalo";
const RASTER_DPI = 200;
const JPEG_QUALITY = 85;
const SRGB_NAME = "sRGB IEC61966-2.1";

/**
 * Ampersands go first: were "<" turned into "&lt;" before them, its own "&" would be escaped again
 * to "&amp;lt;". Quotes stay as they are, so the result suits element content, not attribute
 * values.
 */
export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** ISO 8601 in UTC to the second: 2024-05-01T12:30:00Z. */
export function xmpDate(date: Date): string {
  // Cuts the milliseconds, so 12:30:00.123Z becomes 12:30:00Z. An invalid Date makes toISOString
  // throw, which is why ownCreationDate filters those out first.
  return date.toISOString().replace(/\.\d{3}Z$/, "Z");
}

export interface XmpFields {
  title: string;
  created: Date;
  converted: Date;
}

/**
 * Takes the title unescaped and escapes it here. The dates, title, producer and creator must equal
 * what `pdfa` writes to the document information, so change both places together.
 */
export function xmpPacket({ title, created, converted }: XmpFields): string {
  // Builds one rdf:Description per schema, declaring the namespace prefix on the element that uses
  // it.
  const description = (prefix: string, namespace: string, properties: string[]) => [
    `  <rdf:Description rdf:about="" xmlns:${prefix}="${namespace}">`,
    ...properties.map((property) => `   ${property}`),
    "  </rdf:Description>",
  ];
  const lines = [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    ...description("pdfaid", "http://www.aiim.org/pdfa/ns/id/", [
      "<pdfaid:part>2</pdfaid:part>",
      "<pdfaid:conformance>B</pdfaid:conformance>",
    ]),
    ...description("dc", "http://purl.org/dc/elements/1.1/", [
      "<dc:format>application/pdf</dc:format>",
      `<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${escapeXml(title)}</rdf:li></rdf:Alt></dc:title>`,
    ]),
    ...description("xmp", "http://ns.adobe.com/xap/1.0/", [
      `<xmp:CreateDate>${xmpDate(created)}</xmp:CreateDate>`,
      `<xmp:ModifyDate>${xmpDate(converted)}</xmp:ModifyDate>`,
      `<xmp:MetadataDate>${xmpDate(converted)}</xmp:MetadataDate>`,
      `<xmp:CreatorTool>${CREATOR}</xmp:CreatorTool>`,
    ]),
    ...description("pdf", "http://ns.adobe.com/pdf/1.3/", [`<pdf:Producer>${PRODUCER}</pdf:Producer>`]),
    " </rdf:RDF>",
    "</x:xmpmeta>",
    '<?xpacket end="w"?>',
  ];
  return lines.map((line) => `${line}\n`).join("");
}

/** Every page as a 200 dpi JPEG on a page of the size it is shown at, then recognised. */
async function rasterise(bytes: Uint8Array, progress: Progress): Promise<Uint8Array> {
  // Lives outside the withPdf callback because pages are appended to it one by one and it is saved
  // only after the source has been closed.
  const pictures = new mupdf.PDFDocument();
  try {
    withPdf(bytes, (doc) => {
      const total = doc.countPages();
      for (let n = 1; n <= total; n++) {
        progress({ message: CONVERTING_NOTE, vars: { n, total } });
        const page = doc.loadPage(n - 1);
        // Declared out here so the source page can be released before the new page is built from
        // these three values.
        let jpeg: Uint8Array;
        let width: number;
        let height: number;
        try {
          const [x0, y0, x1, y1] = page.getBounds();
          width = x1 - x0;
          height = y1 - y0;
          // A 612 by 792 point page at 200/72 gives about 1700 by 2200 pixels, where pixelScale
          // grants the wanted scale.
          const scale = pixelScale(page, RASTER_DPI / 72);
          // No alpha, and annotations are drawn: their look becomes part of the picture, as the
          // new page carries none of its own.
          const pixmap = page.toPixmap(mupdf.Matrix.scale(scale, scale), mupdf.ColorSpace.DeviceRGB, false, true);
          try {
            // The slice gives `jpeg` its own bytes, which stay valid once the pixmap is destroyed.
            jpeg = pixmap.asJPEG(JPEG_QUALITY, false).slice();
          } finally {
            pixmap.destroy();
          }
        } finally {
          page.destroy();
        }
        // Every handle made here is released once the page is in the new document.
        const handles: { destroy(): void }[] = [];
        const keep = <T extends { destroy(): void }>(handle: T): T => (handles.push(handle), handle);
        try {
          const image = keep(new mupdf.Image(jpeg));
          const picture = keep(pictures.addImage(image));
          const xobjects = keep(pictures.newDictionary());
          xobjects.put("Im0", picture);
          const resources = keep(pictures.newDictionary());
          resources.put("XObject", xobjects);
          // An image fills a unit square, so the matrix stretches it to the page size in points,
          // whatever its pixel count. The new page starts at 0,0 even where the source bounds did
          // not.
          const content = `q ${width} 0 0 ${height} 0 0 cm /Im0 Do Q`;
          // addPage only creates the page object; insertPage at -1 appends it to the page tree,
          // which keeps the source order.
          pictures.insertPage(-1, keep(pictures.addPage([0, 0, width, height], 0, resources, content)));
        } finally {
          for (const handle of handles) handle.destroy();
        }
      }
    });
    const drawn = savePdf(pictures, "compress");
    // Without a `pages` argument every page is read, and `force` makes that independent of the
    // check for existing text.
    const read = await ocr({ bytes: drawn, force: true }, progress);
    return read.bytes as Uint8Array;
  } finally {
    pictures.destroy();
  }
}

/** Keeps links, pop-ups and annotations that carry an appearance; drops the others. */
function keepShownAnnotations(pdf: PDFDocument): void {
  pdf.getPages().forEach((page, index) => {
    const annots = page.node.lookup(PDFName.of("Annots"));
    if (!(annots instanceof PDFArray)) return;
    const kept: PDFObject[] = [];
    for (let i = 0; i < annots.size(); i++) {
      // The raw entry, usually a reference, is what gets kept; the resolved dictionary serves only
      // for the test.
      const entry = annots.get(i);
      const annot = pdf.context.lookup(entry);
      if (!(annot instanceof PDFDict)) throw new EngineFailure("damaged", `an annotation of page ${index + 1} is not a dictionary`);
      const subtype = annot.lookup(PDFName.of("Subtype"));
      // PDFName.of returns the same instance for the same name, so === is a valid comparison. Only
      // the presence of AP counts, not its content.
      const shown = subtype === PDFName.of("Link") || subtype === PDFName.of("Popup") || annot.has(PDFName.of("AP"));
      if (shown) kept.push(entry);
    }
    page.node.set(PDFName.of("Annots"), pdf.context.obj(kept));
  });
}

/**
 * A missing, malformed or invalid date all come back as undefined, and the caller then uses the
 * conversion time.
 */
function ownCreationDate(pdf: PDFDocument): Date | undefined {
  try {
    const date = pdf.getCreationDate();
    return date && !Number.isNaN(date.getTime()) ? date : undefined;
  } catch {
    return undefined;
  }
}

function ownTitle(pdf: PDFDocument): string | undefined {
  try {
    // An empty title counts as none, so the caller's default applies.
    return pdf.getTitle() || undefined;
  } catch {
    return undefined;
  }
}

function randomHex(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  // Padding keeps two digits per byte (10 becomes "0a"), so 16 bytes always give 32 digits.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export async function pdfa({ bytes, title: givenTitle, lang, mode }: ArgsOf<"pdfa">, progress: Progress): Promise<ResultOf<"pdfa">> {
  const { srgb } = engineConfig();
  if (!srgb) throw new EngineFailure("noColourProfile");
  const raster = mode === "raster";
  // Counted on the input, so the final check also covers pages rebuilt in raster mode.
  const count = readablePages(bytes);

  let working = bytes;
  if (raster) {
    working = await rasterise(bytes, progress);
  } else {
    // PDF/A needs embedded fonts. Missing ones are an answer for the caller, not an exception;
    // raster mode skips this because its glyphs become pixels.
    const fonts = withPdf(bytes, missingFonts);
    if (fonts.length > 0) return { ok: false, fonts };
  }

  progress({ message: MAKING_NOTE });
  // By default pdf-lib stamps its own producer and modification date on load.
  const pdf = await PDFDocument.load(working, { updateMetadata: false });
  keepShownAnnotations(pdf);

  // One instant serves both the information dictionary and the XMP, which have to agree.
  const converted = new Date();
  const created = ownCreationDate(pdf) ?? converted;
  const title = givenTitle || ownTitle(pdf) || "Documento";

  pdf.setTitle(title, { showInWindowTitleBar: true });
  pdf.setProducer(PRODUCER);
  pdf.setCreator(CREATOR);
  pdf.setCreationDate(created);
  pdf.setModificationDate(converted);
  if (lang !== undefined) pdf.setLanguage(lang);

  const { context, catalog } = pdf;
  const packet = new TextEncoder().encode(xmpPacket({ title, created, converted }));
  // Left uncompressed, unlike the profile below, so the packet can be found by scanning the file's
  // bytes.
  const metadata = context.register(context.stream(packet, { Type: "Metadata", Subtype: "XML" }));
  catalog.set(PDFName.of("Metadata"), metadata);

  // N is the number of colour components, three for RGB.
  const profile = context.register(context.flateStream(await readResource(srgb), { N: 3 }));
  const intent = context.register(
    context.obj({
      Type: "OutputIntent",
      S: "GTS_PDFA1",
      OutputConditionIdentifier: PDFString.of(SRGB_NAME),
      Info: PDFString.of(SRGB_NAME),
      DestOutputProfile: profile,
    }),
  );
  // Replaces any output intents the document already had, leaving this one alone.
  catalog.set(PDFName.of("OutputIntents"), context.obj([intent]));

  const id = randomHex(16);
  // Both halves are equal, as for a newly made file; being random, they differ on every run.
  context.trailerInfo.ID = context.obj([PDFHexString.of(id), PDFHexString.of(id)]);

  const out = await pdf.save({ useObjectStreams: false, updateFieldAppearances: false });
  expectPages(out, count);
  return { ok: true, bytes: out };
}

