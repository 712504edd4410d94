/*
 * Opens small generated PDFs through the renderer in a real browser and checks what comes back:
 * text, fonts, errors and thumbnails. Most tests go through withDoc, which ties a document's life
 * to one callback; the test of overlapping releases and the failing openings call openRenderer
 * directly. Thumbnails come back as data URLs, which picture decodes onto a canvas so that size
 * and single pixels can be checked. The renderer's resource files must be served before the tests
 * start.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { encrypt, textPdf } from "../pdf-fixtures";
import { boxedPdf, cjkPdf } from "../fixtures/renderer";
import { isPasswordError, makeThumbnail, openRenderer, type RendererDocument } from "../../src/library/renderer";

async function withDoc<T>(bytes: Uint8Array, use: (doc: RendererDocument) => Promise<T>): Promise<T> {
  const doc = await openRenderer(bytes);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // destroy the document while the callback is still reading it.
    return await use(doc);
  } finally {
    await doc.destroy();
  }
}

async function picture(url: string) {
  const image = new Image();
  image.src = url;
  // Before decoding ends, the natural size is not known and drawImage would have nothing to paint.
  await image.decode();
  const canvas = document.createElement("canvas");
  [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  /** Whether the pixel at (x, y) is clearly blue (the square drawn at the page's origin). */
  const blue = (x: number, y: number) => {
    const [r, g, b] = context.getImageData(x, y, 1, 1).data;
    // Ranges are used instead of exact values because JPEG is lossy. White fails the test through
    // its red and green, although its blue is 255.
    return b! > 150 && r! < 100 && g! < 100;
  };
  return { width: image.naturalWidth, height: image.naturalHeight, blue };
}

beforeAll(async () => {
  // One character map is fetched as a probe for the resource files. Failing here stops the suite
  // with the command to run, instead of a confusing error inside a later test.
  const served = await fetch("/pdfjs/cmaps/UniJIS-UCS2-H.bcmap");
  if (!served.ok) throw new Error("renderer resources missing: run node scripts/renderer-assets.mjs");
});

describe("openRenderer", () => {
  it("opens a copy, so the caller's bytes stay usable", async () => {
    const bytes = textPdf(["Olá", "mundo"]);
    // The copy is taken before opening. Handing a buffer to a worker by transfer leaves the
    // sender's array with length 0, which the comparison after the first opening would show.
    const copy = bytes.slice();
    await withDoc(bytes, async (doc) => {
      expect(doc.numPages).toBe(2);
      const text = await (await doc.getPage(2)).getTextContent();
      // Text content can also hold marked-content items, which have no str; they count as empty.
      // Joining makes the check independent of how the words are split into items.
      expect(text.items.map((item) => ("str" in item ? item.str : "")).join("")).toBe("mundo");
    });
    expect(bytes).toEqual(copy);
    await withDoc(bytes, async (doc) => expect(doc.numPages).toBe(2));
  });

  it("releasing one document leaves the others readable, and the next one opens at once", async () => {
    const [kept, released] = await Promise.all([openRenderer(textPdf(["Fica"])), openRenderer(textPdf(["Sai"]))]);
    // The promise is deliberately not awaited yet, so that the next opening overlaps the release.
    const releasing = released.destroy();
    // Opened while the other is being released, as the editor's next document or a thumbnail is.
    const next = openRenderer(textPdf(["Próximo"]));
    await releasing;
    const words = async (doc: RendererDocument) =>
      (await (await doc.getPage(1)).getTextContent()).items.map((item) => ("str" in item ? item.str : "")).join("");
    // The kept document is read only after the release has finished, when anything shared that was
    // torn down with it would be missing.
    expect(await words(kept)).toBe("Fica");
    const opened = await next;
    expect(await words(opened)).toBe("Próximo");
    await Promise.all([kept.destroy(), opened.destroy()]);
  });

  it("keeps the font details that text editing reads", async () => {
    await withDoc(boxedPdf(300, 200), async (doc) => {
      const page = await doc.getPage(1);
      // Building the operator list loads the page's fonts into commonObjs. Without this step the
      // synchronous get below could throw for a font that is not resolved yet.
      await page.getOperatorList();
      const text = await page.getTextContent();
      const fontName = (text.items[0] as { fontName: string }).fontName;
      const font = page.commonObjs.get(fontName) as { name: string; loadedName: unknown; bold: boolean; black: boolean };
      expect(typeof font.loadedName).toBe("string");
      expect(font.name).toBe("Helvetica-Bold");
      expect(font.bold).toBe(true);
      expect(font.black).toBe(false);
    });
  });

  it("reads predefined character maps from the app's own files", async () => {
    await withDoc(cjkPdf(), async (doc) => {
      const text = await (await doc.getPage(1)).getTextContent();
      expect(text.items.map((item) => ("str" in item ? item.str : "")).join("")).toBe("日本");
    });
  });

  it("tells a password refusal from a damaged file", async () => {
    const locked = encrypt(textPdf(["segredo"]), { user: "abc", owner: "def", permissions: -4 });
    // The catch turns a rejection into a plain value. Had the file opened, this would hold a
    // document instead of the failure.
    const refused = await openRenderer(locked).catch((failure: unknown) => failure);
    expect(isPasswordError(refused)).toBe(true);
    const ownerOnly = encrypt(textPdf(["livre"]), { user: "", owner: "def", permissions: -4 });
    // No password is passed here, so being encrypted must not by itself count as a refusal.
    await withDoc(ownerOnly, async (doc) => expect(doc.numPages).toBe(1));
    for (const bad of [new TextEncoder().encode("not a pdf"), new Uint8Array(0)]) {
      const broken = await openRenderer(bad).catch((failure: unknown) => failure);
      expect(broken).toBeInstanceOf(Error);
      expect(isPasswordError(broken)).toBe(false);
    }
    // Neither the bare exception name as a string nor an ordinary Error that mentions a password
    // is enough to count as a refusal.
    expect([null, undefined, "PasswordException", new Error("senha")].map(isPasswordError)).toEqual([false, false, false, false]);
  });
});

describe("makeThumbnail", () => {
  // Heights follow from the displayed proportions: 792 × 132 / 612 = 170.8, rounded to 171, and
  // 612 × 132 / 792 = 102. The page turned by 90° swaps its sides first and so gets the landscape
  // height.
  it.each([
    ["portrait", boxedPdf(612, 792), 132, 171],
    ["landscape", boxedPdf(792, 612), 132, 102],
    ["rotated 90°", boxedPdf(612, 792, 90), 132, 102],
  ])("a %s page is 132 pixels wide, a JPEG drawn as displayed", async (_, bytes, width, height) => {
    // The image travels inside the URL itself, so it can still be decoded after withDoc has
    // destroyed the document.
    const url = await withDoc(bytes, (doc) => makeThumbnail(doc));
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
    const image = await picture(url);
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it("turns a rotated page the way it is displayed, on white", async () => {
    // The blue square sits at the page's bottom left; turned 90° clockwise it lands top left.
    const upright = await picture(await withDoc(boxedPdf(612, 792), (doc) => makeThumbnail(doc)));
    // Image rows count downwards, so height - 3 is near the page's bottom. Staying 3 pixels inside
    // keeps the sample off the outermost edge.
    expect([upright.blue(3, upright.height - 3), upright.blue(3, 3)]).toEqual([true, false]);
    const turned = await picture(await withDoc(boxedPdf(612, 792, 90), (doc) => makeThumbnail(doc)));
    expect([turned.blue(3, 3), turned.blue(3, turned.height - 3)]).toEqual([true, false]);
    // A turn the wrong way, counter-clockwise, would put the square in this corner.
    const corner = turned.blue(turned.width - 3, turned.height - 3);
    expect(corner).toBe(false);
  });

  it("draws another page at another width on request", async () => {
    const url = await withDoc(textPdf(["a", "b"]), (doc) => makeThumbnail(doc, 2, 60));
    expect((await picture(url)).width).toBe(60);
  });
});
