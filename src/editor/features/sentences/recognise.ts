// A sentence of a scanned page: the line under the finger read by text recognition from a band of
// the page around the tap, then replaced like a sentence of the PDF's own text.
import { AnnotationMode } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { LineRecord } from "../../../engine/shared/calls";
import { engine } from "../../../engine/client";
import { logFailure } from "../../../platform/diagnostics";
import { findPage } from "../../../document/model";
import { frameOf, type TextRun } from "../../../document/text-runs";
import { showBusy, showToast } from "../../../ui/dialogs";
import { tr } from "../../../ui/i18n";
import type { PagePress } from "../../context";
import { distance, INK_DISTANCE, parseColour, sampleColours } from "./colours";
import { placeReplacement } from "./place";
import { DEFAULT_FONT } from "../../../document/styles";

/** Band rendering: three times the page's resolution, 70 units above and below the tap. */
const BAND_SCALE = 3;
const BAND_HALF = 70;
/** The farthest a line may lie from the tap, in band pixels (6 page units). */
const LINE_REACH = 18;
/** Stroke width, in font sizes, above which type is bold: regular faces stay near 0.09, bold near 0.15. */
const BOLD_STROKE = 0.125;
/** Band pixels that the smoothing of a stroke's two edges adds to its width. */
const EDGE_BLUR = 1;

interface Band {
  image: ImageData;
  png: Uint8Array;
  /** Page-space top of the band. */
  top: number;
}

async function renderBand(pressed: PagePress): Promise<Band> {
  const { editor, view, p } = pressed;
  const { doc } = editor;
  const entry = findPage(doc, view.key);
  if (!entry) throw new Error(`página desconhecida: ${view.key}`);
  const page = await doc.sources[entry.src].pdf.getPage(entry.index + 1);
  const { width, height, rotation } = view.viewport;
  const top = Math.max(0, p.y - BAND_HALF);
  const bottom = Math.min(height, p.y + BAND_HALF);
  const viewport = page.getViewport({ scale: BAND_SCALE, rotation, offsetY: -BAND_SCALE * top });
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * BAND_SCALE);
  canvas.height = Math.round((bottom - top) * BAND_SCALE);
  await page.render({ canvas, viewport, annotationMode: AnnotationMode.DISABLE }).promise;
  const image = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("imagem da faixa não codificada");
  const png = new Uint8Array(await blob.arrayBuffer());
  canvas.width = 0;
  canvas.height = 0;
  return { image, png, top };
}

/** The recognised line nearest to a point of the band image, when it lies close enough. */
function nearestLine(lines: readonly LineRecord[], x: number, y: number): LineRecord | undefined {
  let best: LineRecord | undefined;
  let bestDistance = Infinity;
  for (const line of lines) {
    const { x0, y0, x1, y1 } = line.bbox;
    const d = Math.max(0, x0 - x, x - x1) + Math.max(0, y0 - y, y - y1);
    if (d <= LINE_REACH && d < bestDistance) {
      best = line;
      bestDistance = d;
    }
  }
  return best;
}

/** A run in page space made from a line of the band. */
function runOfLine(line: LineRecord, bandTop: number): TextRun {
  const { x0, y0, x1, y1 } = line.bbox;
  const baseline = line.baseline && line.baseline.y0 > y0 ? (line.baseline.y0 + line.baseline.y1) / 2 : y1 - 0.2 * (y1 - y0);
  const size = Math.max(4, (baseline - y0) / 0.73 / BAND_SCALE);
  const pad = 0.08 * size;
  return {
    str: line.text,
    size,
    left: x0 / BAND_SCALE - pad,
    right: x1 / BAND_SCALE + pad,
    top: y0 / BAND_SCALE + bandTop - pad,
    bottom: y1 / BAND_SCALE + bandTop + pad,
    baseX: x0 / BAND_SCALE,
    baseY: baseline / BAND_SCALE + bandTop,
    family: DEFAULT_FONT,
    bold: false,
    italic: false,
    angle: 0,
    hidden: false,
  };
}

/** The median length of the inked stretches of the rows of a line's box: the width of its strokes. */
function strokeWidth(image: ImageData, line: LineRecord, paper: ReturnType<typeof parseColour>): number {
  const x0 = Math.max(0, Math.floor(line.bbox.x0));
  const y0 = Math.max(0, Math.floor(line.bbox.y0));
  const x1 = Math.min(image.width, Math.ceil(line.bbox.x1));
  const y1 = Math.min(image.height, Math.ceil(line.bbox.y1));
  const stretches: number[] = [];
  for (let y = y0; y < y1; y++) {
    let length = 0;
    for (let x = x0; x <= x1; x++) {
      if (x < x1 && distance(image.data, (y * image.width + x) * 4, paper) > INK_DISTANCE) length++;
      else if (length > 0) {
        stretches.push(length);
        length = 0;
      }
    }
  }
  if (stretches.length === 0) return 0;
  stretches.sort((a, b) => a - b);
  return stretches[Math.floor(stretches.length / 2)];
}

/**
 * Whether the line is set in bold type: its strokes, less the blur of their edges, are wider than
 * an eighth of the font size. The share of inked pixels in the box would call most regular lines
 * without descenders bold.
 */
function looksBold(image: ImageData, line: LineRecord, bg: string, size: number): boolean {
  return strokeWidth(image, line, parseColour(bg)) - EDGE_BLUR > BOLD_STROKE * size * BAND_SCALE;
}

async function lineAt(pressed: PagePress): Promise<{ line: LineRecord; band: Band } | null> {
  const band = await renderBand(pressed);
  const { lines } = await engine().run("ocrImage", { png: band.png });
  const line = nearestLine(lines, BAND_SCALE * pressed.p.x, BAND_SCALE * (pressed.p.y - band.top));
  return line ? { line, band } : null;
}

/** The press of the sentence tool where the page has no text: the recognised line under it. */
export async function recogniseSentenceAt(pressed: PagePress): Promise<void> {
  const close = showBusy(tr("Lendo o texto do desenho…"));
  let found: Awaited<ReturnType<typeof lineAt>> = null;
  try {
    found = await lineAt(pressed);
  } catch (failure) {
    logFailure("sentence recognition", failure);
  } finally {
    close();
  }
  if (!found) {
    showToast(tr("Nenhum texto aqui. Toque em cima de uma frase."));
    return;
  }
  const run = runOfLine(found.line, found.band.top);
  const colours = sampleColours(pressed.view, run);
  run.bold = looksBold(found.band.image, found.line, colours.bg, run.size);
  placeReplacement(pressed, run, { family: DEFAULT_FONT, ...colours, kind: "ocr-cover", reach: frameOf(run).ahead });
}
