// A text or a picture laid across the middle of every page, turned and see-through.
import { degrees, PDFDocument, rgb } from "@cantoo/pdf-lib";
import { hexColor } from "./colour";
import { drawInPageFrame } from "./frame";
import { embedTextFont } from "./text-font";

/** Longer side of a logo, in pixels; larger pictures are reduced to it. */
export const MAX_LOGO_SIDE = 1600;

export type WatermarkMark = { kind: "text"; text: string; size: number; color: string } | { kind: "logo"; png: Uint8Array };

export interface WatermarkSpec {
  mark: WatermarkMark;
  /** Degrees, counter-clockwise. */
  angle: number;
  /** From 0 to 1. */
  opacity: number;
}

/**
 * Where a w × h box starts so that, turned by `angle` degrees about that corner, its middle lies at
 * the middle of a W × H page.
 */
export function watermarkOrigin(width: number, height: number, w: number, h: number, angle: number): { x: number; y: number } {
  const turn = (angle * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  return { x: width / 2 - (cos * w) / 2 + (sin * h) / 2, y: height / 2 - (sin * w) / 2 - (cos * h) / 2 };
}

export async function watermarkPages(bytes: Uint8Array, { mark, angle, opacity }: WatermarkSpec): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const rotate = degrees(angle);
  if (mark.kind === "logo") {
    const image = await doc.embedPng(mark.png);
    for (const page of doc.getPages()) {
      drawInPageFrame(page, (width, height) => {
        const w = 0.5 * width;
        const h = (w * image.height) / image.width;
        page.drawImage(image, { ...watermarkOrigin(width, height, w, h, angle), width: w, height: h, opacity, rotate });
      });
    }
  } else {
    const font = await embedTextFont(doc, mark.text, true);
    const { red, green, blue } = hexColor(mark.color);
    const w = font.widthOfTextAtSize(mark.text, mark.size);
    const h = 0.7 * mark.size;
    for (const page of doc.getPages()) {
      drawInPageFrame(page, (width, height) => {
        const at = watermarkOrigin(width, height, w, h, angle);
        page.drawText(mark.text, { ...at, size: mark.size, font, color: rgb(red, green, blue), opacity, rotate });
      });
    }
  }
  return doc.save({ useObjectStreams: true });
}

/** A picture file as PNG, transparency kept, its longer side at most 1600 pixels. */
export async function prepareLogo(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement("canvas");
  try {
    const k = Math.min(1, MAX_LOGO_SIDE / Math.max(bitmap.width, bitmap.height));
    canvas.width = Math.max(1, Math.round(bitmap.width * k));
    canvas.height = Math.max(1, Math.round(bitmap.height * k));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("canvas 2D indisponível");
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (!blob) throw new Error("não foi possível codificar a imagem");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
    // Release the raster at once; phones hold few large canvases.
    canvas.width = canvas.height = 0;
  }
}
