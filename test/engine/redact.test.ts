/*
 * Redacts regions of one generated PDF and checks what is gone and what remains. Requests go
 * through the decoder by way of run, except for two tests that call redact directly. Removed words
 * are looked for in MuPDF's text, in poppler's text and in the decompressed streams, since a word
 * can vanish from view and still be in the file. Pictures and line art are judged by the colour of
 * rendered pixels. The source is built once and shared, so each test starts from the same bytes.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { ops } from "../../src/engine/core/ops/index";
import { redact, type RedactMode } from "../../src/engine/core/ops/redact";
import { boxQuad, redactionPdf } from "../fixtures/engine-pdfs";
import { decompressedStreams, mupdfText, open, popplerText, qpdf, render, tempFile } from "../fixtures/pdf-probes";
import { textPdf } from "../pdf-fixtures";

const source = redactionPdf();
const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const WHITE = [255, 255, 255];


/** Through the decoder, as the worker serves a request. */
async function run(pages: unknown): Promise<Uint8Array> {
  // pages is left untyped so that the tests of bad input can pass values the types would refuse.
  return ((await ops.redact({ bytes: source, pages }, () => {})) as { bytes: Uint8Array }).bytes;
}

function annotationCount(bytes: Uint8Array, index: number): number {
  const doc = open(bytes);
  try {
    return doc.loadPage(index).getAnnotations().length;
  } finally {
    doc.destroy();
  }
}

describe("an `all` region over a word", () => {
  // "Confidencial" lies on 72..180 x 700..713; "Visivel" starts at 300 on the same line.
  let out: Uint8Array;
  beforeAll(async () => {
    // The box leaves a few units around the word (72..180 lies inside 68..190) and ends well
    // before the neighbour at 300.
    out = await run([{ index: 0, rects: [{ quad: boxQuad(68, 695, 190, 722), mode: "all" }] }]);
  });

  test("removes it from MuPDF's and poppler's text and from every decompressed stream", async () => {
    expect(mupdfText(out, 0)).not.toContain("Confidencial");
    expect(popplerText(out)).not.toContain("Confidencial");
    // This covers text that no longer shows on the page but was left behind in a content stream or
    // another object.
    expect(decompressedStreams(out).some((data) => data.includes("Confidencial"))).toBe(false);
  });

  test("keeps the words beside it and the other pages, in a file qpdf accepts", async () => {
    expect(mupdfText(out, 0)).toContain("Visivel");
    // The words are listed in page order, so one pattern covers the rest of the first page and the
    // pages after it.
    expect(popplerText(out)).toMatch(/Visivel[\s\S]*Legenda[\s\S]*ABCDEFGHIJ[\s\S]*Longe[\s\S]*Girada[\s\S]*Anotada/);
    expect(() => qpdf(["--check", tempFile(out)])).not.toThrow();
  });
});

describe("what each mode removes", () => {
  // One area over the green square, the word "Legenda" and part of the red half of the picture.
  const area = boxQuad(310, 410, 480, 470);
  // The flags say what a mode removes besides text, which goes in all three.
  test.each<[RedactMode, { lineArt: boolean; pixels: boolean }]>([
    ["text", { lineArt: false, pixels: false }],
    ["art", { lineArt: true, pixels: false }],
    ["all", { lineArt: true, pixels: true }],
  ])("%s", async (mode, removes) => {
    const out = await run([{ index: 0, rects: [{ quad: area, mode }] }]);
    const page = render(out, 0);
    // Holds for "art" as well: a region takes the text under it whatever its mode.
    expect(mupdfText(out, 0)).not.toContain("Legenda");
    expect(decompressedStreams(out).some((data) => data.includes("Legenda"))).toBe(false);
    // Inside the square: green unless line art goes, then the picture (or white once erased).
    expect(page.at(350, 440)).toEqual(removes.lineArt ? (removes.pixels ? WHITE : RED) : GREEN);
    // The picture inside the area, clear of the square and the word.
    expect(page.at(470, 415)).toEqual(removes.pixels ? WHITE : RED);
    // The picture outside the area is never touched.
    expect(page.at(450, 480)).toEqual(RED);
    // A blue point below the area, whose lower edge is at 410, stays as it was.
    expect(page.at(400, 350)).toEqual([0, 0, 255]);
  });

  test("regions of all three modes on one page are each applied with their own options", async () => {
    // The three regions lie apart, each over a different word, so a missing word can be traced to
    // its own region.
    const out = await run([
      {
        index: 0,
        rects: [
          { quad: boxQuad(310, 410, 480, 470), mode: "all" },
          { quad: boxQuad(68, 695, 190, 722), mode: "text" },
          { quad: boxQuad(68, 95, 130, 120), mode: "art" },
        ],
      },
    ]);
    const text = mupdfText(out, 0);
    expect(text).not.toMatch(/Confidencial|Legenda|Longe/);
    expect(text).toContain("Visivel");
    // White here shows that the "all" region still erased pixels, although the other two regions
    // on the page leave pictures alone.
    expect(render(out, 0).at(470, 415)).toEqual(WHITE);
  });
});

describe("areas and pages", () => {
  test("a rotated quad removes what lies under the quadrilateral, not its whole bounding box", async () => {
    // A thin strip at 45 degrees that crosses the "A" of "ABCDEFGHIJ" (72..185 x 200..213) and the
    // corner of the B's box; every letter lies inside the strip's bounding box (60..204 x 186..330).
    const strip = [60, 190, 64, 186, 204, 326, 200, 330];
    // The corners go around the strip, which is under 6 units wide. Treated as its bounding box,
    // it would take the whole word with it.
    const out = await run([{ index: 0, rects: [{ quad: strip, mode: "all" }] }]);
    const text = mupdfText(out, 0);
    // The strip touches both letters, so the test asks that the pair is broken and leaves open
    // whether one or both are gone.
    expect(text).not.toContain("AB");
    expect(text).toContain("CDEFGHIJ");
    expect(popplerText(out)).toContain("CDEFGHIJ");
    expect(text).toContain("Longe");
  });

  test("a quad in user space lands on the word of a page turned by 90 degrees", async () => {
    // The quad is given in the page's own coordinates, before the 90 degree turn. Read as
    // coordinates of the displayed page, it would miss the word.
    const out = await run([{ index: 1, rects: [{ quad: boxQuad(68, 695, 150, 722), mode: "all" }] }]);
    expect(mupdfText(out, 1)).not.toContain("Girada");
    expect(popplerText(out, 1)).not.toContain("Girada");
  });

  test("a page listed twice is processed twice, in order", async () => {
    // Both entries name page 0 with different regions. If the second replaced the first, or were
    // skipped as a duplicate, one of the two words would remain.
    const out = await run([
      { index: 0, rects: [{ quad: boxQuad(68, 695, 190, 722), mode: "text" }] },
      { index: 0, rects: [{ quad: boxQuad(68, 95, 130, 120), mode: "all" }] },
    ]);
    expect(mupdfText(out, 0)).not.toMatch(/Confidencial|Longe/);
    expect(mupdfText(out, 0)).toContain("ABCDEFGHIJ");
  });

  test("a Redact annotation already in the file is applied with the first pass on a listed page only", async () => {
    const out = await run([{ index: 2, rects: [{ quad: boxQuad(68, 495, 130, 522), mode: "text" }] }]);
    // The region covers one of these words; the other goes because of the annotation that was
    // already on the page.
    expect(mupdfText(out, 2)).not.toMatch(/Anotada|Outra/);
    // An applied annotation is used up, so none remains on the page.
    expect(annotationCount(out, 2)).toBe(0);
    // Page 3 is not listed: its annotation stays and nothing is removed.
    expect(mupdfText(out, 3)).toContain("Marcada");
    expect(annotationCount(out, 3)).toBe(1);
  });

  test("a page with an empty list of regions and the pages not listed keep their content", async () => {
    // Page 2 is listed but has no regions, so its existing annotation must be neither applied nor
    // removed.
    const out = await run([{ index: 2, rects: [] }]);
    for (const [index, word] of [[0, "Confidencial"], [1, "Girada"], [2, "Anotada"], [3, "Marcada"]] as const) {
      expect(mupdfText(out, index)).toContain(word);
    }
    expect(annotationCount(out, 2)).toBe(1);
    expect(render(out, 0).at(470, 415)).toEqual(RED);
  });

  test("the result is a fresh array, separate from MuPDF's memory", async () => {
    const { bytes } = await redact({ bytes: textPdf(["a"]), pages: [] });
    // A view into MuPDF's memory would normally start at some offset in a much larger buffer.
    // Offset 0 and a buffer exactly as long as the result show that the bytes stand on their own.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.length);
  });
});

describe("bad input fails and returns nothing", () => {
  // The pattern /./ accepts any message that is not empty, for errors whose wording is not fixed
  // here. The other patterns require the path of the argument at fault.
  test.each([
    ["a page outside the document", [{ index: 9, rects: [] }], /./],
    ["no pages list", undefined, /pages: missing/],
    ["an index that is not a whole number", [{ index: 0.5, rects: [] }], /pages\[0\]\.index/],
    ["a page without its list of regions", [{ index: 0 }], /pages\[0\]\.rects/],
    ["a quad of six numbers", [{ index: 0, rects: [{ quad: [0, 0, 1, 1, 2, 2], mode: "all" }] }], /rects\[0\]\.quad/],
    ["an unknown mode", [{ index: 0, rects: [{ quad: boxQuad(0, 0, 9, 9), mode: "tudo" }] }], /rects\[0\]\.mode/],
  ])("%s", async (_name, pages, message) => {
    // run is async, so an error thrown while decoding also arrives as a rejected promise.
    await expect(run(pages)).rejects.toThrow(message);
  });

  test("bytes that are not a PDF", async () => {
    // Called without the decoder, and with an empty pages list, so the failure has to come from
    // opening the bytes.
    await expect(redact({ bytes: new TextEncoder().encode("no pdf"), pages: [] })).rejects.toThrow(/./);
  });
});
