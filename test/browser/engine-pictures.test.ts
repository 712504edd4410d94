// The engine worker as the app runs it in Chromium: page pictures are written by our own JPEG
// encoder and pictures kept in a PDF by the browser's,
// and text recognition gets the page's grey pixels without a picture file between.
import { describe, expect, it } from "vitest";
import { engine } from "../../src/engine/client/client";
import { buildPdf, textPdf } from "../pdf-fixtures";

/** Bytes as a PDF file carries them in a Latin-1 string, one character per byte. */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** One letter-size page showing one picture stream, drawn `widthPt` points wide from `at` up and right. */
function picturePdf(dict: string, data: string, width: number, height: number, widthPt: number, at = [36, 100]): Uint8Array {
  const content = `q ${widthPt} 0 0 ${(widthPt * height) / width} ${at[0]} ${at[1]} cm /Im Do Q`;
  return buildPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Im 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /BitsPerComponent 8 ${dict} /Length ${data.length} >>\nstream\n${data}\nendstream`,
  ]);
}

/** An RGB gradient stored as hexadecimal text: large as stored, small as a JPEG. */
function hexGradient(width: number, height: number): string {
  const hex = (value: number) => value.toString(16).padStart(2, "0");
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    let row = "";
    for (let x = 0; x < width; x++) row += hex((x * 255) / width) + hex((y * 255) / height) + hex(128);
    rows.push(row);
  }
  return rows.join("\n") + ">";
}

/** The streams of the file whose dictionary names them images: dictionary text and data. */
function imageStreams(pdf: Uint8Array): { dict: string; data: Uint8Array }[] {
  const text = latin1(pdf);
  const found: { dict: string; data: Uint8Array }[] = [];
  for (const match of text.matchAll(/<<((?:(?!>>)[\s\S])*\/Subtype\s*\/Image(?:(?!>>)[\s\S])*)>>\s*stream\r?\n/g)) {
    const length = Number(/\/Length\s+(\d+)/.exec(match[1])?.[1]);
    const start = match.index + match[0].length;
    found.push({ dict: match[1], data: pdf.slice(start, start + length) });
  }
  return found;
}

async function decoded(jpeg: Uint8Array): Promise<ImageBitmap> {
  expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  return createImageBitmap(new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }));
}

/** How many pixels of the picture are dark. */
function darkPixels(picture: ImageBitmap): number {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(picture, 0, 0);
  const { data } = context.getImageData(0, 0, picture.width, picture.height);
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) dark++;
  return dark;
}

describe("pictures in the browser's engine", () => {
  it("renders pages as JPEG pictures of the page's size, showing its text", async () => {
    const { images } = await engine().run("renderPages", { bytes: textPdf(["Orvalo", "Velquor"]), dpi: 72, format: "jpg" });
    expect(images).toHaveLength(2);
    for (const jpeg of images) {
      const picture = await decoded(jpeg);
      expect([picture.width, picture.height]).toEqual([612, 792]);
      expect(darkPixels(picture)).toBeGreaterThan(50);
      // The text on white paper: a page drawn on no background would come out black.
      expect(darkPixels(picture)).toBeLessThan((picture.width * picture.height) / 20);
    }
  });

  it("compresses a picture drawn two inches wide into a JPEG of 300 pixels at level medium", async () => {
    const [width, height] = [800, 400];
    const input = picturePdf("/ColorSpace /DeviceRGB /Filter /ASCIIHexDecode", hexGradient(width, height), width, height, 144);
    const { bytes, rewritten } = await engine().run("compress", { bytes: input, level: "medium" });
    expect(rewritten).toBe(1);
    expect(bytes.length).toBeLessThan(input.length);
    const [image] = imageStreams(bytes);
    expect(image.dict).toMatch(/\/Filter\s*\/DCTDecode/);
    const picture = await decoded(image.data);
    expect([picture.width, picture.height]).toEqual([300, 150]);
  });
});

/** A scan: Portuguese lines drawn in black on a white canvas, stored as a JPEG picture of the page. */
async function scannedPage(lines: string[]): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1700, 2200); // letter size at 200 dpi
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = "#000";
  context.font = "56px sans-serif";
  lines.forEach((line, i) => context.fillText(line, 150, 300 + i * 100));
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer());
  return picturePdf("/ColorSpace /DeviceRGB /Filter /DCTDecode", latin1(jpeg), canvas.width, canvas.height, 612, [0, 0]);
}

it("recognises a scanned Portuguese page in the browser's engine, accents kept", async () => {
  const lines = ["Relatório de ação da população", "Não está claro se já há solução"];
  const { bytes, pages } = await engine().run("ocr", { bytes: await scannedPage(lines) });
  expect(pages).toBe(1);
  const [page] = (await engine().run("structuredText", { bytes })).pages;
  expect(page.text.split(/\s+/).filter(Boolean)).toEqual(lines.join(" ").split(" "));
});
