/*
 * Builds small PDFs in memory, passes them through redact or finalize, and probes the returned
 * bytes. A secret counts as gone only when a search of the whole file no longer finds it or, for
 * marks that are not searchable text, when poppler draws no dark pixel in its place. Most pages
 * also carry a harmless line outside the region, so an output that simply lost everything would
 * fail too. The builders number objects by their place in the list, and the references inside the
 * strings depend on that order. The engine has to be configured before the first test runs.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, test } from "vitest";
import { finalize } from "../../src/engine/core/ops/finalize";
import { redact } from "../../src/engine/core/ops/redact";
import type { RedactPage } from "../../src/engine/shared/calls";
import { boxQuad, drawImage, flateImage, flatSamples, jpegImage, pagesPdf, photoSamples, writePdf, type StreamObject } from "../fixtures/engine-pdfs";
import { open, popplerText, stillHolds, tempFile } from "../fixtures/pdf-probes";
import { configureEngine, dataFolder } from "../fixtures/scans";

const quiet = () => {};

// A page drawn as a picture gets its other text back by recognition.
beforeAll(configureEngine);

/** The secret is drawn at (110, 540)…; the region covers 100..300 x 500..560. */
const SECRET_REGION: RedactPage = { index: 0, rects: [{ quad: boxQuad(100, 500, 300, 560), mode: "all" }] };
/**
 * Covers neither the secret nor the kept line, but still sends the page through redact, so it
 * shows what the rewriting does to text that no region touches.
 */
const FAR_REGION: RedactPage = { index: 0, rects: [{ quad: boxQuad(400, 100, 500, 150), mode: "all" }] };
/**
 * The baseline at y 300 is well below the region, whose bottom edge is at 500. The string selects
 * /F1, opens and closes its own text object and ends in a newline, so it can be joined to other
 * content.
 */
const KEPT = "BT /F1 18 Tf 110 300 Td (Mantida) Tj ET\n";

describe("text drawn with the ' and \" operators", () => {
  // Both operators move down by the leading before they draw. With 20 TL and a Td to y 560 the
  // baseline lands at 540, inside the region's 500..560. The double quote operator also takes word
  // and character spacing, here 1 and 0.5, ahead of its string. In the last case nothing separates
  // Td from the opening parenthesis, which is itself a delimiter.
  const cases = [
    ["' after TL and Td", "BT /F1 18 Tf 20 TL 110 560 Td (SEGREDO) ' ET\n"],
    ['" with its spacings', 'BT /F1 18 Tf 20 TL 110 560 Td 1 0.5 (SEGREDO) " ET\n'],
    ["' without a space before it", "BT /F1 18 Tf 20 TL 110 560 Td(SEGREDO)' ET\n"],
  ];

  test.each(cases)("%s: a region over it removes the string from the file", async (_name, content) => {
    const out = (await redact({ bytes: pagesPdf([{ content: content + KEPT }]), pages: [SECRET_REGION] }, quiet)).bytes;
    // The search is over the file's contents, not the drawn page, so covering the string without
    // deleting it would fail here.
    expect(stillHolds(out, "SEGREDO")).toBe(false);
    expect(popplerText(out)).toContain("Mantida");
  });

  test.each(cases)("%s: a region elsewhere leaves the line where it was", async (_name, content) => {
    const out = (await redact({ bytes: pagesPdf([{ content: content + KEPT }]), pages: [FAR_REGION] }, quiet)).bytes;
    const doc = open(out);
    try {
      // Each hit is a list of quads, so [0][0][1] is the y of the first corner of the first hit.
      // Page space grows downward: the baseline at 540 becomes 252 and the top of the 18-point
      // letters lies a little above it. Had the move by the leading been lost, the baseline would
      // be at 232 and the top under 230, failing the lower bound.
      const found = doc.loadPage(0).search("SEGREDO", "");
      expect(found).toHaveLength(1);
      // Drawn one leading (20) below the Td at y 560: near y 792 - 540 in page space.
      expect(found[0][0][1]).toBeGreaterThan(230);
      expect(found[0][0][1]).toBeLessThan(260);
    } finally {
      // MuPDF objects live in WebAssembly memory, so the document is released even when an
      // expectation throws.
      doc.destroy();
    }
  });

  // No region is involved here: finalize alone must not lose a line whose position depends on the
  // leading.
  test("sanitizing keeps a '-drawn line on the page", async () => {
    const out = finalize({ bytes: pagesPdf([{ content: cases[0][1] }]), sanitize: true }).bytes;
    expect(popplerText(out)).toContain("SEGREDO");
  });
});

/** One page with an annotation (object 6) over the secret's place, plus whatever else it needs. */
function annotatedPdf(annotation: string, extra: (string | StreamObject)[] = [], catalog = ""): Uint8Array {
  // References follow list order: the catalog is 1, the page 3, the content 5, the annotation 6.
  // /Annots names 7 in every case, so the first entry of extra must be an annotation. Further
  // entries start at 8, which is what the /AP, /FS and /AcroForm references below rely on.
  return writePdf([
    `<< /Type /Catalog /Pages 2 0 R ${catalog} >>`,
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R /Annots [6 0 R 7 0 R] >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    { dict: "", data: KEPT },
    annotation,
    ...extra,
  ]);
}

/**
 * Its rectangle, 400..560 x 600..700, does not touch the region. Only the /Popup and /Parent links
 * tie it to the note being removed.
 */
const popup = "<< /Type /Annot /Subtype /Popup /Rect [400 600 560 700] /Parent 6 0 R >>";
/**
 * Fills object 7, away from the region, when the case is only about object 6.
 */
const plainSecond = "<< /Type /Annot /Subtype /Square /Rect [400 100 450 150] >>";

// The page content holds just the kept line, so a hit for the secret must come from the annotation
// or from an object it leads to. The form field is the most entangled case: /Fields, /CO and the
// structure tree's /OBJR all point at object 6, and one reference left behind could keep it in the
// file.
describe("annotations under a region leave the file with what points at them", () => {
  test.each([
    ["a note and its popup outside the box", annotatedPdf("<< /Type /Annot /Subtype /Text /Rect [120 520 140 540] /Contents (SEGREDO) /T (Autora Secreta) /Popup 7 0 R >>", [popup])],
    ["a free-text box", annotatedPdf("<< /Type /Annot /Subtype /FreeText /Rect [110 520 290 550] /Contents (SEGREDO) /DA (/Helv 12 Tf 0 g) >>", [plainSecond])],
    ["a link to a secret address", annotatedPdf("<< /Type /Annot /Subtype /Link /Rect [110 520 290 550] /A << /S /URI /URI (https://SEGREDO.example) >> >>", [plainSecond])],
    [
      "an attached file",
      annotatedPdf("<< /Type /Annot /Subtype /FileAttachment /Rect [120 520 140 540] /FS << /Type /Filespec /F (a.txt) /EF << /F 8 0 R >> >> >>", [
        plainSecond,
        { dict: "/Type /EmbeddedFile", data: "SEGREDO" },
      ]),
    ],
    [
      "a stamp whose appearance draws the text",
      annotatedPdf("<< /Type /Annot /Subtype /Stamp /Rect [110 520 290 550] /AP << /N 8 0 R >> >>", [
        plainSecond,
        { dict: "/Type /XObject /Subtype /Form /BBox [0 0 180 30] /Resources << /Font << /F1 4 0 R >> >>", data: "BT /F1 12 Tf 2 8 Td (SEGREDO) Tj ET" },
      ]),
    ],
    [
      "a form field listed in the calculation order and in the structure tree",
      annotatedPdf(
        "<< /Type /Annot /Subtype /Widget /FT /Tx /T (campo) /V (SEGREDO) /Rect [110 520 290 550] /StructParent 0 >>",
        [
          plainSecond,
          "<< /Fields [6 0 R] /CO [6 0 R] /DA (/Helv 0 Tf 0 g) >>",
          "<< /Type /StructTreeRoot /K 10 0 R >>",
          "<< /Type /StructElem /S /Form /P 9 0 R /K << /Type /OBJR /Obj 6 0 R >> >>",
        ],
        "/AcroForm 8 0 R /StructTreeRoot 9 0 R",
      ),
    ],
  ])("%s", async (_name, bytes) => {
    // Shows that the probe can see this hiding place. Without it, the check after redaction could
    // pass just because the search never reaches there.
    expect(stillHolds(bytes, "SEGREDO")).toBe(true);
    const out = (await redact({ bytes, pages: [SECRET_REGION] }, quiet)).bytes;
    // The author's name occurs only in the note case; for the other rows the second string is
    // absent from the start.
    expect(stillHolds(out, "SEGREDO", "Autora Secreta")).toBe(false);
    expect(popplerText(out)).toContain("Mantida");
  });

  test("an annotation away from every region stays", async () => {
    const bytes = annotatedPdf("<< /Type /Annot /Subtype /Text /Rect [420 120 440 140] /Contents (Longe) >>", [plainSecond]);
    // The annotation's rectangle, 420..440 x 120..140, shares no point with the region's 100..300
    // x 500..560.
    const out = (await redact({ bytes, pages: [SECRET_REGION] }, quiet)).bytes;
    const doc = open(out);
    try {
      expect(doc.loadPage(0).getAnnotations().map((annot) => annot.getContents())).toContain("Longe");
    } finally {
      doc.destroy();
    }
  });
});

describe("replacement texts of redacted content", () => {
  // The parameter extra goes into the page's resources, catalog into the document catalog, and
  // objects are numbered from 6.
  const page = (content: string, extra = "", catalog = "", objects: string[] = []) =>
    writePdf([
      `<< /Type /Catalog /Pages 2 0 R ${catalog} >>`,
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> ${extra} >> /Contents 5 0 R >>`,
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
      { dict: "", data: content + KEPT },
      ...objects,
    ]);
  // The drawn letters are only X, at a baseline inside the region. The secret exists solely as
  // replacement text, so removing the glyphs is not enough to pass.
  const secretRun = (properties: string) => `/Span ${properties} BDC BT /F1 18 Tf 110 540 Td (XXXXXX) Tj ET EMC\n`;

  // In the last case the marked run carries nothing but /MCID 0. Element 7 claims it through /Pg 3
  // 0 R and /K 0, so the link from the region to the /Alt text runs through the structure tree.
  test.each([
    ["/ActualText written inline", page(secretRun("<< /ActualText (SEGREDO) >>"))],
    ["/Alt in hexadecimal", page(secretRun("<< /Alt <5345475245444f> >>"))],
    ["/E of an abbreviation", page(secretRun("<< /E (SEGREDO) /MCID 0 >>"))],
    ["properties named in the resources", page(secretRun("/P0"), "/Properties << /P0 << /ActualText (SEGREDO) >> >>")],
    [
      "a structure element's /Alt",
      page(secretRun("<< /MCID 0 >>"), "", "/StructTreeRoot 6 0 R", [
        "<< /Type /StructTreeRoot /K 7 0 R >>",
        "<< /Type /StructElem /S /Figure /P 6 0 R /Pg 3 0 R /Alt (SEGREDO) /K 0 >>",
      ]),
    ],
  ])("%s", async (_name, bytes) => {
    expect(stillHolds(bytes, "SEGREDO")).toBe(true);
    const out = (await redact({ bytes, pages: [SECRET_REGION] }, quiet)).bytes;
    expect(stillHolds(out, "SEGREDO")).toBe(false);
    expect(popplerText(out)).toContain("Mantida");
  });
});

/** Dark pixels poppler draws inside a user-space box of page 1 (a 612 x 792 page) at 144 dpi. */
function inkIn(bytes: Uint8Array, [x0, y0, x1, y1]: number[]): number {
  // PDF units are 1/72 inch, so 144 dpi gives two pixels per unit.
  const scale = 2;
  // pdftoppm measures the crop from the top left corner, while the box counts y from the bottom.
  // The box [100, 500, 300, 560] becomes x 200, y (792 - 560) * 2 = 464, width 400 and height 120.
  const crop = ["-x", x0 * scale, "-y", (792 - y1) * scale, "-W", (x1 - x0) * scale, "-H", (y1 - y0) * scale].map(String);
  // Given no output name, pdftoppm writes the picture to standard output, which comes back as a
  // buffer.
  const ppm = execFileSync("pdftoppm", ["-r", "144", "-f", "1", "-l", "1", ...crop, tempFile(bytes)]);
  // Binary PPM: three header lines (P6, size, max), then RGB samples.
  let at = 0;
  // The increment also runs after the third newline is counted, so at stops on the first sample
  // byte. Counting has to end there, because a sample may itself be 0x0a.
  for (let lines = 0; lines < 3; at++) if (ppm[at] === 0x0a) lines++;
  let dark = 0;
  // The darkest channel decides, so a saturated colour such as pure red counts as ink while white
  // and pale tints do not.
  for (let i = at; i + 2 < ppm.length; i += 3) if (Math.min(ppm[i], ppm[i + 1], ppm[i + 2]) < 128) dark++;
  return dark;
}

describe("content the filter cannot place: the page is checked, and drawn as a picture when it fails", () => {
  const box = [100, 500, 300, 560];
  // Unlike the builders above, this one adds no kept line. Its extra objects start at 6.
  const onePage = (content: string, resources: string, objects: (string | StreamObject)[]) =>
    writePdf([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> ${resources} >> /Contents 5 0 R >>`,
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
      { dict: "", data: content },
      ...objects,
    ]);
  // Here the operators in the page content do not reveal where the mark appears. The Type3 glyph
  // is placed at (400, 100), but its rectangle starts at (-280, 410) from there, so it paints
  // 120..270 x 510..550, inside the box. The TrueType text sits on baseline 470 and its 100-point
  // capitals reach into the box, although the descriptor claims a height of one unit. In the soft
  // mask, white text lets the page-wide fill show through only in the shape of the letters.
  const cases: [string, Uint8Array][] = [
    [
      "text in the cell of a tiling pattern that fills the page",
      onePage("/Pattern cs /P0 scn 0 0 612 792 re f\n", "/Pattern << /P0 6 0 R >>", [
        {
          dict: "/PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 612 792] /XStep 612 /YStep 792 /Resources << /Font << /F1 4 0 R >> >>",
          data: "BT /F1 30 Tf 110 520 Td (SEGREDO) Tj ET",
        },
      ]),
    ],
    [
      "a picture in the cell of a tiling pattern that fills the page",
      onePage("/Pattern cs /P0 scn 0 0 612 792 re f\n", "/Pattern << /P0 6 0 R >>", [
        {
          dict: "/PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 612 792] /XStep 612 /YStep 792 /Resources << /XObject << /Im0 7 0 R >> >>",
          data: drawImage("Im0", 120, 510, 150, 40),
        },
        flateImage(4, 4, flatSamples(4, 4, [0, 0, 0])),
      ]),
    ],
    [
      "text in a soft mask over a page-wide fill",
      onePage("/M0 gs 0 0 612 792 re f\n", "/ExtGState << /M0 << /SMask << /S /Luminosity /G 6 0 R >> >> >>", [
        {
          dict: "/Type /XObject /Subtype /Form /BBox [0 0 612 792] /Group << /S /Transparency /CS /DeviceRGB >> /Resources << /Font << /F1 4 0 R >> >>",
          data: "1 g BT /F1 30 Tf 110 520 Td (SEGREDO) Tj ET",
        },
      ]),
    ],
    [
      "a Type3 glyph that paints far from where it is drawn",
      onePage("BT /T3 1 Tf 400 100 Td (a) Tj ET\n", "/Font << /T3 6 0 R >>", [
        "<< /Type /Font /Subtype /Type3 /FontBBox [0 0 10 10] /FontMatrix [1 0 0 1 0 0] /CharProcs << /a 7 0 R >> /Encoding << /Differences [97 /a] >> /FirstChar 97 /LastChar 97 /Widths [10] >>",
        { dict: "", data: "10 0 d0 -280 410 150 40 re f" },
      ]),
    ],
    [
      "a TrueType font whose descriptor claims it is one unit tall",
      onePage("BT /TT 100 Tf 110 470 Td (SEGREDO) Tj ET\n", "/Font << /TT 6 0 R >>", [
        "<< /Type /Font /Subtype /TrueType /BaseFont /LiberationSans /FirstChar 32 /LastChar 126 /Encoding /WinAnsiEncoding /FontDescriptor 7 0 R >>",
        "<< /Type /FontDescriptor /FontName /LiberationSans /Flags 32 /FontBBox [0 0 1 1] /ItalicAngle 0 /Ascent 1 /Descent 0 /CapHeight 1 /StemV 80 /FontFile2 8 0 R >>",
        { dict: "", data: readFileSync(fileURLToPath(new URL("LiberationSans-Regular.ttf", dataFolder))) },
      ]),
    ],
  ];

  test.each(cases)("%s", async (_name, bytes) => {
    // Poppler must draw the mark inside the box beforehand, or the zero count after redaction
    // would prove nothing.
    expect(inkIn(bytes, box)).toBeGreaterThan(0);
    const out = (await redact({ bytes, pages: [{ index: 0, rects: [{ quad: boxQuad(box[0], box[1], box[2], box[3]), mode: "all" }] }] }, quiet)).bytes;
    // Zero also means that no dark cover was painted over the area. For the picture and Type3
    // cases this is the deciding check, since the word never occurs in their files.
    expect(inkIn(out, box)).toBe(0);
    expect(stillHolds(out, "SEGREDO")).toBe(false);
  });

  test("a page drawn as a picture keeps the text outside its regions, found again by recognition", async () => {
    // The q and Q confine the pattern colour to the fill. Otherwise the kept line after it would
    // be painted with the pattern as well.
    const bytes = onePage("q /Pattern cs /P0 scn 0 0 612 792 re f Q\n" + KEPT, "/Pattern << /P0 6 0 R >>", [
      {
        dict: "/PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 612 792] /XStep 612 /YStep 792 /Resources << /Font << /F1 4 0 R >> >>",
        data: "BT /F1 30 Tf 110 520 Td (SEGREDO) Tj ET",
      },
    ]);
    const out = (await redact({ bytes, pages: [SECRET_REGION] }, quiet)).bytes;
    expect(stillHolds(out, "SEGREDO")).toBe(false);
    expect(inkIn(out, box)).toBe(0);
    expect(popplerText(out)).toContain("Mantida");
  });

  test("line art reaching past a region, a table's border or shading, is kept and the page stays as it was drawn", async () => {
    // The stroke at y 530 runs from x 50 to 500, straight through the region, and the grey
    // rectangle, 250..350 x 400..700, overlaps its right part.
    const lines = "0 0 0 RG 1 w 50 530 m 500 530 l S\n0.5 g 250 400 100 300 re f\n";
    const out = (await redact({ bytes: pagesPdf([{ content: "BT /F1 18 Tf 110 540 Td (SEGREDO) Tj ET\n" + lines + KEPT }]), pages: [SECRET_REGION] }, quiet)).bytes;
    // pdfimages -list prints two heading lines and then one line per image, so a length of two
    // means the page was not replaced by a picture.
    expect(execFileSync("pdfimages", ["-list", tempFile(out)], { encoding: "utf8" }).trim().split("\n")).toHaveLength(2);
    expect(stillHolds(out, "SEGREDO")).toBe(false);
    // Looks at the stroke just left of the region, which starts at x 100.
    expect(inkIn(out, [50, 525, 95, 535])).toBeGreaterThan(0);
  });

  test("a page whose redaction holds keeps its text as text", async () => {
    const out = (await redact({ bytes: pagesPdf([{ content: "BT /F1 18 Tf 110 540 Td (SEGREDO) Tj ET\n" + KEPT }]), pages: [SECRET_REGION] }, quiet)).bytes;
    expect(popplerText(out)).toContain("Mantida");
  });
});

describe("what else a redacted page keeps", () => {
  test("its stored thumbnail, a picture of the page before, is dropped", async () => {
    const thumb = jpegImage(8, 8, photoSamples(8, 8, 3));
    // The thumbnail reuses a JPEG image object with its XObject entries cut from the dictionary.
    // The replacement matches exact text, so it would silently do nothing if jpegImage wrote those
    // entries differently.
    const bytes = writePdf([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << >> /Contents 4 0 R /Thumb 5 0 R >>",
      { dict: "", data: KEPT },
      { dict: thumb.dict.replace("/Type /XObject /Subtype /Image ", ""), data: thumb.data },
    ]);
    const out = (await redact({ bytes, pages: [SECRET_REGION] }, quiet)).bytes;
    const doc = open(out);
    try {
      // Looking up a missing key yields a null object, so this tests for the absence of the entry.
      expect(doc.findPage(0).get("Thumb").isNull()).toBe(true);
    } finally {
      doc.destroy();
    }
  });

  test("a cover on a scanned page does not store the erased picture raw", async () => {
    const side = 1200;
    const scan = jpegImage(side, side, photoSamples(side, side, 3));
    const bytes = pagesPdf([{ content: drawImage("Im1", 0, 0, 612, 792), images: { Im1: scan } }]);
    const out = (await redact({ bytes, pages: [SECRET_REGION] }, quiet)).bytes;
    // Uncompressed, the picture would take 1200 * 1200 * 3 = 4,320,000 bytes. The limit is
    // relative to the source, which holds the same picture as a JPEG.
    expect(out.length).toBeLessThan(bytes.length * 1.5);
  });
});
