/*
 * Converts PDFs through the pdfa operation and examines the file that comes back. Plain mode is
 * run once on a PDF with embedded fonts, and a group of tests then reads that shared result:
 * content, information dictionary, XMP packet, output intent and file structure. A PDF whose fonts
 * are not embedded is refused in plain mode and turned into pictures with recognised text in
 * raster mode. The last test loads a second copy of the engine modules, so that its incomplete
 * settings do not reach the engine the others use.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import * as mupdf from "mupdf";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { ops } from "../../src/engine/core/ops/index";
import { xmpDate } from "../../src/engine/core/ops/pdfa";
import { CONVERTING_NOTE, MAKING_NOTE, READING_NOTE, WRITING_NOTE } from "../../src/engine/shared/progress-notes";
import type { ResultOf } from "../../src/engine/shared/calls";
import type { ProgressNote } from "../../src/engine/shared/protocol";
import { textPdf } from "../pdf-fixtures";
import { catalogReport, embeddedPdf, OWN_CREATION } from "../fixtures/archival";
import { configureEngine, dataFolder, readLocation } from "../fixtures/scans";

// Runs before the beforeAll hook inside the first group, which already converts a file and needs
// the settings in place.
beforeAll(configureEngine);

/**
 * Runs one conversion and collects its progress notes in the order they arrive. A refusal carries
 * no file, so bytes is then undefined in spite of its type, and a caller has to look at result
 * first.
 */
async function convert(args: Record<string, unknown>) {
  const notes: ProgressNote[] = [];
  const result = (await ops.pdfa(args, (note) => notes.push(note))) as ResultOf<"pdfa">;
  return { result, notes, bytes: (result as { bytes?: Uint8Array }).bytes as Uint8Array };
}

const pdfDate = /^D:(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)Z$/;
/**
 * Months count from 0 in Date.UTC, hence mo - 1: "D:20210304050607Z" becomes 2021-03-04T05:06:07Z.
 * Text in any other form, a local offset included, gives no match and makes the test throw.
 */
const fromPdfDate = (text: string) => {
  const [, y, mo, d, h, mi, s] = pdfDate.exec(text)!;
  return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
};

/** Every stream of the file that is not metadata, as raw bytes keyed by its dictionary's kind. */
function streamsOf(pdf: Uint8Array): string[] {
  const doc = new mupdf.PDFDocument(pdf);
  try {
    const found: string[] = [];
    // Object 0 heads the list of free objects in a PDF, so real objects start at 1.
    for (let num = 1; num < doc.countObjects(); num++) {
      const object = doc.newIndirect(num);
      if (!object.isStream()) continue;
      const kind = object.resolve().get("Subtype").toString();
      if (kind === "/XML") continue;
      // readStream gives the data with its filters undone, so a stream that was merely compressed
      // differently still compares as equal.
      found.push(`${kind}:${Buffer.from(object.readStream().asUint8Array()).toString("base64")}`);
    }
    return found.sort();
  } finally {
    // The document lives in MuPDF's own memory, so it is released even when reading it throws.
    doc.destroy();
  }
}

describe("pdfa, plain mode, on a PDF whose fonts are embedded", () => {
  let input: Uint8Array;
  let before: number;
  let converted: Awaited<ReturnType<typeof convert>>;
  let report: ReturnType<typeof catalogReport>;

  beforeAll(async () => {
    input = await embeddedPdf();
    // PDF dates carry whole seconds. A conversion at 10:00:00.700 is written as 10:00:00, which
    // would seem to precede an unrounded start time.
    before = Math.floor(Date.now() / 1000) * 1000;
    converted = await convert({ bytes: input, title: "Contrato A & B <v2>", lang: "pt-BR", mode: "keep" });
    report = catalogReport(converted.bytes);
  });

  test("answers ok with a file, after one note", () => {
    expect(converted.result.ok).toBe(true);
    expect(converted.notes).toEqual([{ message: MAKING_NOTE }]);
  });

  test("keeps content, fonts and pictures; drops only annotations without appearance", () => {
    const kept = streamsOf(converted.bytes);
    // Containment and not equality, because the conversion adds streams of its own, such as the
    // colour profile.
    for (const stream of streamsOf(input)) expect(kept).toContain(stream);
    expect(report.annotations).toEqual(["Link", "Square"]);
  });

  test("writes the information dictionary: the title as plain text, own creation date, the rest kept", () => {
    const { info } = report;
    // toMatchObject leaves out the two dates, which are compared separately below.
    expect(info).toMatchObject({
      Title: "Contrato A & B <v2>",
      Producer: "Orvalo (Velquor)",
      Creator: "Orvalo",
      Author: "Ana Souza",
      Subject: "Serviços",
      Keywords: "contrato",
    });
    expect(fromPdfDate(info.CreationDate)).toEqual(OWN_CREATION);
    const modified = fromPdfDate(info.ModDate).getTime();
    expect(modified).toBeGreaterThanOrEqual(before);
    expect(modified).toBeLessThanOrEqual(Date.now());
  });

  test("the XMP packet is laid out line by line, with the title escaped and the same dates", () => {
    // The modification date differs on every run, so it is taken from the information dictionary
    // and rewritten in XMP form. The comparison below then also proves that both places hold the
    // same moment.
    const modified = xmpDate(fromPdfDate(report.info.ModDate));
    expect(report.xmp).toBe(
      [
        '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
        '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
        ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
        '  <rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/">',
        "   <pdfaid:part>2</pdfaid:part>",
        "   <pdfaid:conformance>B</pdfaid:conformance>",
        "  </rdf:Description>",
        '  <rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">',
        "   <dc:format>application/pdf</dc:format>",
        '   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">Contrato A &amp; B &lt;v2&gt;</rdf:li></rdf:Alt></dc:title>',
        "  </rdf:Description>",
        '  <rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/">',
        "   <xmp:CreateDate>2021-03-04T05:06:07Z</xmp:CreateDate>",
        `   <xmp:ModifyDate>${modified}</xmp:ModifyDate>`,
        `   <xmp:MetadataDate>${modified}</xmp:MetadataDate>`,
        "   <xmp:CreatorTool>Orvalo</xmp:CreatorTool>",
        "  </rdf:Description>",
        '  <rdf:Description rdf:about="" xmlns:pdf="http://ns.adobe.com/pdf/1.3/">',
        "   <pdf:Producer>Orvalo (Velquor)</pdf:Producer>",
        "  </rdf:Description>",
        " </rdf:RDF>",
        "</x:xmpmeta>",
        '<?xpacket end="w"?>',
        "",
      ].join("\n"),
    );
    // A null Filter means the packet is stored uncompressed, so its text can be read straight from
    // the file.
    expect(report.metadataDict).toEqual({ Type: "Metadata", Subtype: "XML", Filter: null, indirect: true });
    // The author was kept in the information dictionary, but must not be copied into the packet.
    expect(report.xmp).not.toContain("Ana Souza");
  });

  test("adds the sRGB output intent, Lang, DisplayDocTitle and an ID of two equal 16-byte strings", () => {
    expect(report.intents).toBe(1);
    expect(report.intent).toEqual({
      Type: "OutputIntent",
      S: "GTS_PDFA1",
      OutputConditionIdentifier: "sRGB IEC61966-2.1",
      Info: "sRGB IEC61966-2.1",
    });
    // The embedded profile has to match the configured file byte for byte once its compression is
    // undone.
    const icc = readFileSync(fileURLToPath(new URL("srgb.icc", dataFolder)));
    expect(report.profile).toMatchObject({ N: 3, Filter: "/FlateDecode", indirect: true });
    expect(Buffer.from(report.profile.bytes).equals(icc)).toBe(true);
    expect(report.lang).toBe("pt-BR");
    expect(report.displayDocTitle).toBe(true);
    // 32 hexadecimal digits stand for the 16 bytes of the identifier.
    expect(report.id[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(report.id[1]).toBe(report.id[0]);
  });

  test("is written with a classic cross-reference table, without object streams", () => {
    // latin1 maps each byte to one character, so binary data cannot upset the search.
    const text = Buffer.from(converted.bytes).toString("latin1");
    expect(text).toMatch(/\nxref\n0 \d+\n/);
    expect(text).not.toContain("/ObjStm");
  });

  test("two conversions give different identifiers; without lang no Lang; the own title when none is given", async () => {
    // Same input, but with title, lang and mode all left out, which shows what the conversion
    // falls back on.
    const again = await convert({ bytes: input });
    const second = catalogReport(again.bytes);
    expect(second.id[0]).not.toBe(report.id[0]);
    expect(second.lang).toBeNull();
    expect(second.info.Title).toBe("Documento");
    // An empty title counts as none given. The input here is the file already converted, so its
    // own title is the one that must survive.
    const titled = await convert({ bytes: converted.bytes, title: "" });
    expect(catalogReport(titled.bytes).info.Title).toBe("Contrato A & B <v2>");
  });

  test("a title of digits, as the command line parses it, is still the title", async () => {
    const numbered = await convert({ bytes: input, title: 2024 });
    expect(catalogReport(numbered.bytes).info.Title).toBe("2024");
  });
});

describe("pdfa with fonts that are not embedded", () => {
  const helvetica = textPdf(["Relatorio anual de atividades", "Segunda pagina do documento"]);

  test("plain mode refuses with the fonts and does nothing else", async () => {
    const { result, notes } = await convert({ bytes: helvetica, mode: "keep" });
    expect(result).toEqual({ ok: false, fonts: ["Helvetica"] });
    // No note at all shows that the refusal comes before any progress is reported.
    expect(notes).toEqual([]);
  });

  test("raster mode makes every page a 200 dpi picture with recognised text", async () => {
    const started = Math.floor(Date.now() / 1000) * 1000;
    const { result, notes, bytes } = await convert({ bytes: helvetica, mode: "raster" });
    expect(result.ok).toBe(true);
    // The order of the notes is part of the check: both pages are converted first, then both are
    // read, and the file is written before the archival step starts.
    expect(notes).toEqual([
      { message: CONVERTING_NOTE, vars: { n: 1, total: 2 } },
      { message: CONVERTING_NOTE, vars: { n: 2, total: 2 } },
      { message: READING_NOTE, vars: { n: 1, i: 1, total: 2 } },
      { message: READING_NOTE, vars: { n: 2, i: 2, total: 2 } },
      { message: WRITING_NOTE },
      { message: MAKING_NOTE },
    ]);
    const doc = new mupdf.PDFDocument(bytes);
    try {
      const texts = [0, 1].map((index) => {
        const page = doc.loadPage(index);
        expect(page.getBounds()).toEqual([0, 0, 612, 792]);
        // Rotate may be absent from the page, which counts as 0.
        expect(doc.findPage(index).get("Rotate").valueOf() ?? 0).toBe(0);
        const images: number[] = [];
        doc.findPage(index).get("Resources").get("XObject").forEach((image) => images.push(image.get("Width").asNumber()));
        // Exactly one picture per page, as wide as the page at 200 dpi: 612 points * 200 / 72 =
        // 1700 pixels.
        expect(images).toEqual([Math.round((612 * 200) / 72)]);
        return page.toStructuredText("").asText();
      });
      expect(texts[0]).toContain("Relatorio anual de atividades");
      expect(texts[1]).toContain("Segunda pagina do documento");
    } finally {
      doc.destroy();
    }
    const report = catalogReport(bytes);
    expect(report.info.Title).toBe("Documento");
    expect(fromPdfDate(report.info.CreationDate).getTime()).toBeGreaterThanOrEqual(started);
    // The source has no creation date to carry over, so both dates are the moment of conversion.
    expect(report.info.CreationDate).toBe(report.info.ModDate);
  });
});

test("without a configured sRGB profile the conversion fails with its message", async () => {
  // A fresh engine whose settings never named a profile.
  vi.resetModules();
  // Both imports have to follow resetModules. They then share one new configuration, while the ops
  // imported at the top keep the one already configured.
  const config = await import("../../src/engine/core/config");
  const { pdfa: freshPdfa } = await import("../../src/engine/core/ops/pdfa");
  // Destructuring takes the profile out and leaves every other setting as usual, so nothing else
  // can cause the failure.
  const { srgb: _unused, ...settings } = config.startConfig(dataFolder, readLocation);
  config.configure(settings);
  // The input has its fonts embedded, so a refusal over fonts cannot come in place of this error.
  await expect(freshPdfa({ bytes: await embeddedPdf() }, () => {})).rejects.toMatchObject({ kind: "noColourProfile" });
});
