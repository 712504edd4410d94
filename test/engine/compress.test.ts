/*
 * Compresses PDFs built in memory and examines the results with the fixture probes, poppler and
 * qpdf. Apart from the command-line case and the closing probe test, the cases go through `run`,
 * which returns the new bytes with a count of the images considered and of those rewritten. The
 * tests pin down how the level, the size on the page and the pixel size decide an image's new
 * dimensions, which images must stay byte for byte, and that colours, text and file structure
 * survive.
 */
import { execFile, execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import * as mupdf from "mupdf";
import { beforeAll, describe, expect, test } from "vitest";
import { ops } from "../../src/engine/core/ops/index";
import {
  drawImage,
  FIRST_IMAGE,
  flateImage,
  flatSamples,
  imagesPdf,
  jpegBytes,
  jpegImage,
  photoSamples,
  text,
  tileCentre,
  writePdf,
  type StreamObject,
} from "../fixtures/engine-pdfs";
import { decompressedStreams, jpegDcStep, open, pageImage, popplerText, qpdf, render, tempFile } from "../fixtures/pdf-probes";

/**
 * `images` counts the candidates, including those then left as they were. Masks, images that use
 * them and inline images are not in it.
 */
interface Compressed {
  bytes: Uint8Array;
  images: number;
  rewritten: number;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;
/** Through the decoder, as the worker serves a request. */
const run = async (bytes: Uint8Array, level?: string) => (await ops.compress({ bytes, level }, () => {})) as Compressed;
const photo = (w: number, h: number, seed = 1) => flateImage(w, h, photoSamples(w, h, 3, seed));
/** Drawn 2400 points (33 inches) wide: below every level's resolution, so only the pixel cap applies. */
const large = { size: 2400 };
const dims = (bytes: Uint8Array, name: string) => {
  const { dict } = pageImage(bytes, name);
  return [Number(dict.Width), Number(dict.Height)];
};

describe("levels", () => {
  // Three times as wide as high, stored with deflate.
  const wide = imagesPdf([["Im1", photo(3000, 1000)]], large);
  // The longest side is capped at 2400, 1600 or 1000 pixels and the other follows: at medium 1000
  // × 1600 / 3000 = 533.3, so 533. The last column is the JPEG's DC quantiser step; a larger step
  // means coarser quality. A missing level has to behave as medium.
  test.each([
    ["low", [2400, 800], 5],
    ["medium", [1600, 533], 9],
    ["high", [1000, 333], 14],
    [undefined, [1600, 533], 9],
  ])("%s: longest side and JPEG quality", async (level, size, dcStep) => {
    const out = await run(wide, level);
    expect(out).toMatchObject({ images: 1, rewritten: 1 });
    const image = pageImage(out.bytes, "Im1");
    expect(dims(out.bytes, "Im1")).toEqual(size);
    expect(image.dict).toMatchObject({ Filter: "/DCTDecode", BitsPerComponent: "8", ColorSpace: "/DeviceRGB" });
    expect(jpegDcStep(image.raw)).toBe(dcStep);
  });

  // The edges of the rounding: cutting 3000 to 1000 would make a width of a third of a pixel,
  // which is held at 1, and 5 halved is 2.5, which becomes 3.
  test.each([
    ["one pixel wide and long, at high", 1, 3000, "high", [1, 1000]],
    ["a half pixel, rounded up", 3200, 5, "medium", [1600, 3]],
  ])("%s", async (_name, w, h, level, size) => {
    const out = await run(imagesPdf([["Im1", photo(w, h)]]), level);
    expect(out.rewritten).toBe(1);
    expect(dims(out.bytes, "Im1")).toEqual(size);
  });
});

/** The images of a PDF as poppler's pdfimages lists them: pixel size and resolution on the page. */
function listedImages(bytes: Uint8Array): { page: number; width: number; height: number; xppi: number; yppi: number }[] {
  // Two heading lines come first. The object number and its generation take a cell each, which
  // puts the two resolutions in cells 12 and 13. This needs poppler's pdfimages on the path and
  // throws without it.
  const listing = execFileSync("pdfimages", ["-list", tempFile(bytes)], { encoding: "utf8" });
  return listing
    .split("\n")
    .slice(2)
    .filter((line) => line.trim())
    .map((line) => {
      const cells = line.trim().split(/\s+/);
      return { page: Number(cells[0]), width: Number(cells[3]), height: Number(cells[4]), xppi: Number(cells[12]), yppi: Number(cells[13]) };
    });
}

describe("resolution on the page", () => {
  // 1500 x 1000 pixels drawn 360 points (5 inches) wide: 300 pixels per inch.
  const picture = photo(1500, 1000, 21);
  const at300ppi = imagesPdf([["Photo", picture]], { content: drawImage("Photo", 100, 300, 360, 240), draw: [] });

  test.each([
    ["low", 300, [1500, 1000]],
    ["medium", 150, [750, 500]],
    ["high", 100, [500, 333]],
  ])("a picture drawn at 300 ppi comes out at the %s level's %i ppi", async (level, ppi, size) => {
    const out = await run(at300ppi, level);
    // At low the size stays 1500 × 1000, yet the picture still counts as rewritten: it was stored
    // with deflate, not as a JPEG.
    expect(out.rewritten).toBe(1);
    const [listed] = listedImages(out.bytes);
    expect([listed.width, listed.height]).toEqual(size);
    // A precision of -1 allows a difference of less than 5 ppi, which leaves room for sides
    // rounded to whole pixels.
    expect(listed.xppi).toBeCloseTo(ppi, -1);
    expect(listed.yppi).toBeCloseTo(ppi, -1);
  });

  test("a picture drawn on two pages keeps what its larger placement needs", async () => {
    // The same image 72 points wide on page 1 (1500 ppi) and 720 points wide on page 2 (150 ppi).
    const pages = [drawImage("Photo", 100, 300, 72, 48), drawImage("Photo", 0, 0, 720, 480)];
    // References follow the place in this list, counted from 1: the pages are 3 and 4, their
    // contents 5 and 6, and the picture 7, named by both pages. Inserting an object shifts the
    // numbers after it.
    const source = writePdf([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Photo 7 0 R >> >> /Contents 5 0 R >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 720 480] /Resources << /XObject << /Photo 7 0 R >> >> /Contents 6 0 R >>",
      { dict: "", data: pages[0] },
      { dict: "", data: pages[1] },
      picture,
    ]);
    // Sized for page 1 alone, the picture would need 1 inch × 100 ppi = 100 pixels and leave page
    // 2 at 10 ppi. The listing has a row for each placement, so the one shared image appears
    // twice.
    const out = await run(source, "high");
    // 720 points are 10 inches: 1000 pixels at 100 ppi.
    expect(listedImages(out.bytes).map(({ width, height }) => [width, height])).toEqual([
      [1000, 667],
      [1000, 667],
    ]);
  });
});

/**
 * A text manual as current writers save it: compressed streams, and its many small objects (pages,
 * link annotations) packed in object streams.
 */
function textManual(pages: number): Uint8Array {
  const doc = new mupdf.PDFDocument();
  try {
    const font = doc.addSimpleFont(new mupdf.Font("Helvetica"));
    for (let n = 1; n <= pages; n++) {
      const lines = Array.from({ length: 40 }, (_, i) => `BT /F1 11 Tf 57 ${780 - i * 18} Td (Pagina ${n}, linha ${i + 1}: texto corrido de um manual.) Tj ET`);
      doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, { Font: { F1: font } }, lines.join("\n")));
      const page = doc.loadPage(n - 1);
      // Each link is an annotation object of its own, so 30 pages bring 360 small objects for the
      // object streams to pack.
      for (let i = 0; i < 12; i++) page.createLink([57, 60 + i * 18, 300, 72 + i * 18], `https://velquor.example/manual/${n}/${i}`);
      page.destroy();
    }
    // asUint8Array is a view into MuPDF's WebAssembly memory; slice copies the bytes out before
    // the document is destroyed.
    return doc.saveToBuffer("compress,objstms,garbage=compact").asUint8Array().slice();
  } finally {
    doc.destroy();
  }
}

describe("text-only files", () => {
  test.each(["low", "medium", "high"])("a text-only PDF with object streams is not larger at %s", async (level) => {
    const source = textManual(30);
    const out = await run(source, level);
    expect(out.bytes.length).toBeLessThanOrEqual(source.length);
    // Written anew, its small objects still packed: most of the cross-reference points into object streams.
    expect(out.bytes).not.toBe(source);
    const entries = qpdf(["--show-xref", tempFile(out.bytes)]).trim().split("\n");
    // The colon and space before the word keep `uncompressed` entries out of the count.
    expect(entries.filter((entry) => /: compressed;/.test(entry)).length).toBeGreaterThan(entries.length / 2);
    expect(() => qpdf(["--check", tempFile(out.bytes)])).not.toThrow();
    expect(popplerText(out.bytes)).toBe(popplerText(source));
  });
});

describe("which images are rewritten", () => {
  const samples = photoSamples(1000, 800, 3);

  test("a plain JPEG within the size stays as stored; the same picture with deflate becomes a JPEG", async () => {
    const jpeg = jpegImage(1000, 800, samples);
    // 1000 pixels is exactly the cap at high and the wide placement asks for no reduction, so the
    // way each picture is stored decides alone.
    const out = await run(imagesPdf([["Jpeg", jpeg], ["Flate", flateImage(1000, 800, samples)]], large), "high");
    expect(out).toMatchObject({ images: 2, rewritten: 1 });
    expect(sameBytes(pageImage(out.bytes, "Jpeg").raw, jpeg.data as Uint8Array)).toBe(true);
    const flate = pageImage(out.bytes, "Flate");
    expect(dims(out.bytes, "Flate")).toEqual([1000, 800]);
    expect(flate.dict.Filter).toBe("/DCTDecode");
    expect(jpegDcStep(flate.raw)).toBe(14);
  });

  test("a JPEG behind a second filter is re-encoded even within the size", async () => {
    // 300 × 200 is far below medium's 1600, so the chain of filters, not the size, causes the
    // rewrite.
    const out = await run(imagesPdf([["Im1", jpegImage(300, 200, photoSamples(300, 200, 3), "[/FlateDecode /DCTDecode]")]]));
    expect(out.rewritten).toBe(1);
    expect(pageImage(out.bytes, "Im1").dict.Filter).toBe("/DCTDecode");
  });

  test("an image whose JPEG would be longer stays, and no image ever grows", async () => {
    // `Flat` and `Small` are single colours that deflate to very few bytes, and `Jpeg` is a plain
    // JPEG within the size. That leaves `Photo` as the one to be rewritten.
    const images: [string, StreamObject][] = [
      ["Flat", flateImage(2000, 2000, flatSamples(2000, 2000, [200, 30, 30]))],
      ["Small", flateImage(8, 8, flatSamples(8, 8, [0, 0, 0]))],
      ["Photo", photo(1200, 900, 7)],
      ["Jpeg", jpegImage(400, 300, photoSamples(400, 300, 3, 3))],
    ];
    const source = imagesPdf(images, large);
    const out = await run(source, "low");
    expect(out).toMatchObject({ images: 4, rewritten: 1 });
    expect(pageImage(out.bytes, "Flat").dict).toMatchObject({ Filter: "/FlateDecode", Width: "2000" });
    for (const [name] of images) expect(pageImage(out.bytes, name).stored).toBeLessThanOrEqual(pageImage(source, name).stored);
  });

  test("masks, soft masks, the images that use them and stencil masks are left alone; null masks are none", async () => {
    // All wider than the level allows, so each would be resized if it were a candidate.
    const big = (seed: number) => photo(1700, 200, seed);
    // At one bit per pixel a row takes 1700 / 8 = 212.5, so 213 bytes. The helper is called for
    // its deflated data alone, as 213 × 200 one-byte samples; the dictionary is written here.
    const stencil = () => ({
      dict: "/Type /XObject /Subtype /Image /Width 1700 /Height 200 /ImageMask true /BitsPerComponent 1 /Filter /FlateDecode",
      data: flateImage(213, 200, photoSamples(213, 200, 1)).data,
    });
    const soft = flateImage(1700, 200, photoSamples(1700, 200, 1, 4));
    // The order matters: an image's object number is FIRST_IMAGE plus its index, so the references
    // mean `Soft` at index 1 and `Mask` at index 3. The two images to be rewritten must stay last,
    // because the check below takes all but the last two as untouched.
    const images: [string, StreamObject][] = [
      ["WithSoft", { ...big(1), dict: `${big(1).dict} /SMask ${FIRST_IMAGE + 1} 0 R` }],
      ["Soft", soft],
      ["WithMask", { ...big(2), dict: `${big(2).dict} /Mask ${FIRST_IMAGE + 3} 0 R` }],
      ["Mask", stencil()],
      ["Stencil", stencil()],
      ["ColourKey", { ...big(3), dict: `${big(3).dict} /Mask [0 20 0 20 0 20]` }],
      ["NullMasks", { ...big(6), dict: `${big(6).dict} /SMask null /Mask null` }],
      ["Plain", big(5)],
    ];
    const source = imagesPdf(images, { draw: ["WithSoft", "WithMask", "Stencil", "ColourKey", "NullMasks", "Plain"] });
    const out = await run(source);
    expect(out).toMatchObject({ images: 2, rewritten: 2 });
    for (const [name] of images.slice(0, -2)) {
      expect(sameBytes(pageImage(out.bytes, name).raw, pageImage(source, name).raw), name).toBe(true);
    }
    for (const name of ["NullMasks", "Plain"]) expect(pageImage(out.bytes, name).dict.Filter).toBe("/DCTDecode");
  });

  test("an image that cannot be decoded stays as it was and the rest goes on", async () => {
    // The dictionary of a real image over data that is not deflate. Its 2000 pixels exceed
    // medium's 1600, so it is a candidate and counts in `images` although it stays.
    const broken = { dict: photo(2000, 10).dict, data: "not deflate at all" };
    const out = await run(imagesPdf([["Broken", broken], ["Photo", photo(2000, 1000)]]));
    expect(out).toMatchObject({ images: 2, rewritten: 1 });
    expect(Buffer.from(pageImage(out.bytes, "Broken").raw).toString("latin1")).toBe("not deflate at all");
  });

  test("an image drawn inline in the content is not touched", async () => {
    // 4 × 4 pixels of three bytes each make the 48 bytes of data.
    const inline = `q 100 0 0 100 300 300 cm BI /W 4 /H 4 /CS /RGB /BPC 8 ID ${"\x80".repeat(48)} EI Q\n`;
    const out = await run(imagesPdf([], { content: inline }));
    expect(out).toMatchObject({ images: 0, rewritten: 0 });
    expect(decompressedStreams(out.bytes).some((data) => data.includes("BI") && data.includes("/W 4"))).toBe(true);
  });
});

describe("colours", () => {
  // Entry i is the colour (i, 255 - i, 128) as six hex digits: entry 10 is 0af580.
  const palette = Array.from({ length: 256 }, (_, i) => [i, 255 - i, 128].map((v) => v.toString(16).padStart(2, "0")).join("")).join("");
  const srgb = readFileSync(join(import.meta.dirname, "../../public/engine/srgb.icc"));
  const grey = photoSamples(1800, 120, 1, 11);
  // `Profile` is no image but the ICC stream that `Icc` names as FIRST_IMAGE + 5. It must stay
  // sixth, where slice(0, 5) also leaves it out of the drawing and the checks.
  const images: [string, StreamObject][] = [
    ["Grey", flateImage(1800, 120, grey)],
    ["Cmyk", flateImage(1800, 120, photoSamples(1800, 120, 4, 12))],
    ["Indexed", flateImage(1800, 120, grey, "", `[/Indexed /DeviceRGB 255 <${palette}>]`)],
    ["Icc", flateImage(1800, 120, photoSamples(1800, 120, 3, 13), "", `[/ICCBased ${FIRST_IMAGE + 5} 0 R]`)],
    ["Inverted", flateImage(1800, 120, grey, "/Decode [1 0]")],
    ["Profile", { dict: "/N 3", data: srgb }],
  ];
  const source = imagesPdf(images, { draw: images.slice(0, 5).map(([name]) => name) });
  let out: Compressed;
  // Compressed once for both tests, which read the result without changing it.
  beforeAll(async () => {
    out = await run(source);
  });

  test("grey, CMYK, indexed, ICC-based and inverted images become RGB JPEGs without Decode", () => {
    expect(out).toMatchObject({ images: 5, rewritten: 5 });
    for (const [name] of images.slice(0, 5)) {
      const { dict } = pageImage(out.bytes, name);
      // 1800 is cut to medium's 1600, and 120 × 1600 / 1800 = 106.7 gives 107.
      expect(dict, name).toMatchObject({ Filter: "/DCTDecode", ColorSpace: "/DeviceRGB", Width: "1600", Height: "107" });
      // Under Decode [1 0] a stored grey of 200 shows as 55. With Decode gone, the new samples
      // must hold the 55 themselves.
      expect(dict.Decode, name).toBeUndefined();
    }
  });

  test("each looks as before, the inversion applied", () => {
    const [before, after] = [render(source, 0), render(out.bytes, 0)];
    images.slice(0, 5).forEach(([name], i) => {
      const [x, y] = tileCentre(i);
      // Averages 11 points along a row, from 20 left of the tile's centre to 20 right in steps of
      // 4, so that JPEG noise in single pixels evens out. Each channel's mean may then differ by
      // less than 12.
      const mean = (raster: typeof before) => {
        let sum = [0, 0, 0];
        for (let dx = -20; dx <= 20; dx += 4) sum = sum.map((s, c) => s + raster.at(x + dx, y)[c]);
        return sum.map((s) => s / 11);
      };
      mean(after).forEach((value, c) => expect(Math.abs(value - mean(before)[c]), name).toBeLessThan(12));
    });
  });
});

describe("the whole file", () => {
  test("a PDF without images is still written again, its embedded font subset and its duplicates merged", async () => {
    const font = readFileSync(join(import.meta.dirname, "../../public/engine/LiberationSans-Regular.ttf"));
    // Two pages, each with its own copy of the same font dictionary.
    const page = (font: number) =>
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents 5 0 R >>`;
    // Codes 32 to 126 are 95 characters, with one width for each.
    const fontDict =
      "<< /Type /Font /Subtype /TrueType /BaseFont /LiberationSans /FirstChar 32 /LastChar 126 /Widths [" +
      Array(95).fill(556).join(" ") +
      "] /FontDescriptor 7 0 R /Encoding /WinAnsiEncoding >>";
    // Objects 6 and 9 are the same dictionary twice, both pointing to descriptor 7 and through it
    // to font file 8. The first page uses 6 and the second 9, so there is a duplicate to merge.
    const source = writePdf([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>",
      page(6),
      page(9),
      { dict: "", data: text(72, 700, 18, "Ola") },
      fontDict,
      "<< /Type /FontDescriptor /FontName /LiberationSans /Flags 32 /FontBBox [0 -210 1000 900] /ItalicAngle 0 /Ascent 900 /Descent -210 /CapHeight 700 /StemV 80 /FontFile2 8 0 R >>",
      { dict: `/Length1 ${font.length}`, data: font },
      fontDict,
    ]);
    const out = await run(source);
    expect(out).toMatchObject({ images: 0, rewritten: 0 });
    // `glyf` is the outline table of a TrueType font, which picks the font out among the streams.
    // The page shows three letters, so a subset stays well under a quarter of the full font.
    const fontStream = decompressedStreams(out.bytes).find((data) => data.includes("glyf"));
    expect(fontStream!.length).toBeLessThan(font.length / 4);
    const doc = open(out.bytes);
    const fontOf = (index: number) => doc.findPage(index).get("Resources", "Font", "F1").asIndirect();
    // asIndirect gives the object number, so equal values mean that both pages share one font
    // object.
    expect(fontOf(0)).toBe(fontOf(1));
    doc.destroy();
    expect(() => qpdf(["--check", tempFile(out.bytes)])).not.toThrow();
  });

  test("bytes that are not a PDF fail", async () => {
    // `run` is async, so an error thrown at once also arrives as a rejection.
    await expect(run(new TextEncoder().encode("%PDF-nope"))).rejects.toThrow(/./);
  });

  test("the command line writes the smaller file", async () => {
    const input = tempFile(imagesPdf([["Im1", photo(2500, 1500)]]));
    // Starts the script with the same Node that runs the tests; a non-zero exit rejects the
    // promise. Standard output must be pure JSON, or the parse below throws.
    const { stdout } = await promisify(execFile)(process.execPath, [
      join(import.meta.dirname, "../../bin/orvalo.mjs"),
      "compress",
      input,
      "--level",
      "high",
      "-o",
      `${input}.small.pdf`,
    ]);
    expect(JSON.parse(stdout)).toMatchObject({ images: 1, rewritten: 1 });
    expect(readFileSync(`${input}.small.pdf`).length).toBeLessThan(readFileSync(input).length / 5);
  });
});

// Keeps the JPEG helper honest: MuPDF's encoder writes the DC step that the level tests read.
test("the quality probe reads libjpeg's table", () => {
  // At quality 90 libjpeg scales its base DC step of 16 to 200 - 2 × 90 = 20 percent: (16 × 20 +
  // 50) / 100 = 3.7, cut to 3.
  expect(jpegDcStep(jpegBytes(16, 16, photoSamples(16, 16, 3), 90))).toBe(3);
});
