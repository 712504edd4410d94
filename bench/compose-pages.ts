// What the composer bench composes, built inside the page: a long text PDF and the objects of each
// page, serialised as the editor serialises them.
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { FabricImage, Path, Rect } from "fabric";
import { composeAppended, composeDocument } from "../src/compose/compose";
import { makeStamp } from "../src/editor/placing";
import { STAMPS } from "../src/editor/palettes";
import { box, editorDocument, releaseDocument, text } from "../test/fixtures/compose";
import type { OverlayObject } from "../src/document/objects";
import { serialiseObject, setUpOverlayModel, tagObject } from "../src/drawing/objects";

export async function textPdf(count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = doc.embedStandardFont(StandardFonts.Helvetica);
  for (let n = 1; n <= count; n++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 40; line++) page.drawText(`Página ${n}, linha ${line + 1}: texto corrido do relatório.`, { x: 60, y: 780 - line * 18, size: 11, font });
  }
  return doc.save();
}

const kinded = (object: Parameters<typeof serialiseObject>[0], kind: "pen" | "shape" | "stamp" | "signature"): OverlayObject =>
  serialiseObject(tagObject(object, { kind }));

async function signaturePicture(): Promise<OverlayObject> {
  const canvas = document.createElement("canvas");
  canvas.width = 480;
  canvas.height = 160;
  const context = canvas.getContext("2d")!;
  context.strokeStyle = "#1c4a82";
  context.lineWidth = 5;
  context.beginPath();
  for (let x = 10; x < 470; x += 6) context.lineTo(x, 80 + 50 * Math.sin(x / 23));
  context.stroke();
  const picture = await FabricImage.fromURL(canvas.toDataURL("image/png"));
  picture.set({ left: 330, top: 700, scaleX: 0.33, scaleY: 0.33 });
  return kinded(picture, "signature");
}

/** Three objects the composer draws as operators: a text, a highlight and an underline. */
export function flatObjects(): OverlayObject[] {
  return [text("Aprovado em reunião", 80, 60), box("highlight", 58, 100, 300, 14), box("underline", 58, 130, 300, 1.4, { fill: "#c8141c" })];
}

/** A pen stroke, a shape, a stamp and a signature: the objects that need the picture layer. */
export async function rasterObjects(): Promise<OverlayObject[]> {
  setUpOverlayModel();
  const stroke = new Path("M 100 500 C 150 450 200 560 260 500 S 360 470 400 520", { stroke: "#1c4a82", strokeWidth: 2.2, fill: null });
  const shape = new Rect({ left: 380, top: 120, width: 140, height: 60, stroke: "#c8141c", strokeWidth: 2, fill: null });
  const stamp = makeStamp(STAMPS[0]);
  stamp.set({ left: 90, top: 620 });
  return [kinded(stroke, "pen"), kinded(shape, "shape"), kinded(stamp, "stamp"), await signaturePicture()];
}

export interface ComposeFigures {
  ms: number;
  bytes: number;
}

/** Composes `bytes` with `objects` on every page. */
export async function composeWith(bytes: Uint8Array, count: number, objects: OverlayObject[]): Promise<ComposeFigures> {
  const doc = await editorDocument(
    { s0: bytes },
    Array.from({ length: count }, (_, i) => ["s0", i, 0, objects] as ["s0", number, 0, OverlayObject[]]),
  );
  const start = performance.now();
  const out = await composeDocument(doc);
  const ms = performance.now() - start;
  await releaseDocument(doc);
  return { ms, bytes: out.byteLength };
}

/** The reference: every page copied into a new document with pdf-lib, nothing drawn. */
export async function plainCopy(bytes: Uint8Array): Promise<ComposeFigures> {
  const start = performance.now();
  const source = await PDFDocument.load(bytes);
  const out = await PDFDocument.create();
  for (const page of await out.copyPages(source, source.getPageIndices())) out.addPage(page);
  const saved = await out.save();
  return { ms: performance.now() - start, bytes: saved.byteLength };
}

/** One pen stroke on each of the first `changed` pages, composed anew or appended to the file. */
export async function composeChanged(bytes: Uint8Array, changed: number, way: "anew" | "appended"): Promise<ComposeFigures> {
  setUpOverlayModel();
  const stroke = new Path("M 100 500 C 150 450 200 560 260 500 S 360 470 400 520", { stroke: "#1c4a82", strokeWidth: 2.2, fill: null });
  const objects = [kinded(stroke, "pen")];
  const probe = await PDFDocument.load(bytes, { updateMetadata: false });
  const count = probe.getPageCount();
  const doc = await editorDocument(
    { s0: bytes },
    Array.from({ length: count }, (_, i) => ["s0", i, 0, i < changed ? objects : []] as ["s0", number, 0, OverlayObject[]]),
  );
  const start = performance.now();
  const out = way === "anew" ? await composeDocument(doc) : await composeAppended(doc);
  const ms = performance.now() - start;
  await releaseDocument(doc);
  return { ms, bytes: out.byteLength };
}

/** The reference of an appended save: the whole file loaded and saved again by pdf-lib, nothing changed. */
export async function plainLoadSave(bytes: Uint8Array): Promise<ComposeFigures> {
  const start = performance.now();
  const out = await (await PDFDocument.load(bytes, { updateMetadata: false })).save();
  return { ms: performance.now() - start, bytes: out.byteLength };
}
