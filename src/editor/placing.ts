// Ready-made objects (pictures, signatures, stamps, dates, marks) placed in the middle of what the
// user sees of the current page, selected.
import { FabricImage, FabricText, Group, IText, Rect, type FabricObject } from "fabric";
import type { Viewport } from "../document/geometry";
import { currentLanguage, tr } from "../ui/i18n";
import type { Editor, EditorApi } from "./context";
import { updateInteraction } from "./interaction";
import { currentPage, mountPage } from "./pageview";
import { todayText } from "../compose/stamping";
import type { Stamp } from "./palettes";
import { showSelectionBar } from "./selection";
import { DEFAULT_FONT, KIND_STYLE } from "../document/styles";
import { tagObject } from "../drawing/objects";

/** Places the object made by `make` in the middle of the visible part of the current page. */
export async function placeInView(
  editor: Editor,
  make: (viewport: Viewport) => FabricObject | Promise<FabricObject>,
): Promise<FabricObject | null> {
  const key = currentPage(editor);
  if (!key) return null;
  let view = editor.views.get(key);
  if (!view) return null;
  // A view turns ready only when its mounting ends. mountPage joins a mounting already under way,
  // so this waits for the page's stored objects to be loaded before a new one is added.
  if (!view.ready) await mountPage(editor, key);
  // Looked up again because the column may have been rebuilt during the wait, which replaces the
  // view objects. ensureCanvas then gives null if the page was unmounted or the editor closed
  // meanwhile.
  view = editor.views.get(key);
  const canvas = view?.ensureCanvas();
  if (!view || !canvas) return null;
  const object = await make(view.viewport);
  const z = canvas.getZoom();
  const box = view.element.getBoundingClientRect();
  const area = editor.els.area.getBoundingClientRect();
  // Offset of the page's top from the area's top, negative once scrolled past. With o = -300, a
  // page 1000 high and an area 600 high, the visible part runs from 300 to 900, so s = 600; at
  // zoom 1.5 the object is centred at 400 in page units.
  const o = box.top - area.top;
  const from = Math.max(0, -o);
  const to = Math.min(view.h, editor.els.area.clientHeight - o);
  const s = (from + to) / 2;
  object.set({
    left: (view.viewport.width - object.getScaledWidth()) / 2,
    top: Math.max(4, s / z - object.getScaledHeight() / 2),
  });
  object.setCoords();
  canvas.add(object);
  canvas.setActiveObject(object);
  canvas.requestRenderAll();
  showSelectionBar(editor, key);
  // Runs after the selection is set: under the select tool, a page is live only while its canvas
  // has an active object.
  updateInteraction(editor, view);
  return object;
}

/** The uniform scale of a picture w × h pixels on a page `pageHeight` high. */
export function pictureScale(width: number, height: number, maxWidth: number, pageHeight: number): number {
  // The tightest limit wins: the given width, half the page's height, or 1.5 times enlargement.
  // For 3000 × 2000 pixels, maxWidth 300 and a page 842 high, the limits are 0.1, 0.21 and 1.5,
  // giving 0.1.
  return Math.min(maxWidth / width, (pageHeight * 0.5) / height, 1.5);
}

export function placePicture(editor: EditorApi, dataUrl: string, kind: "image" | "signature", maxWidth: number): Promise<FabricObject | null> {
  return editor.place(async (viewport) => {
    const picture = await FabricImage.fromURL(dataUrl);
    const scale = pictureScale(picture.width, picture.height, maxWidth, viewport.height);
    picture.set({ scaleX: scale, scaleY: scale });
    tagObject(picture, { kind });
    return picture;
  });
}

/** A stamp: its label in a rounded frame, tilted. */
export function makeStamp(stamp: Stamp): Group {
  const label = new FabricText(tr(stamp.label), {
    fontFamily: DEFAULT_FONT,
    fontWeight: "bold",
    fontSize: 20,
    fill: stamp.colour,
    charSpacing: 80,
    originX: "center",
    originY: "center",
    left: 0,
    top: 0,
  });
  // Sized from the measured label, so the frame fits a translated text of any length, with 13
  // units spare on each side.
  const frame = new Rect({
    width: label.width + 26,
    height: label.height + 12,
    rx: 5,
    ry: 5,
    fill: "rgba(255,255,255,0.01)",
    stroke: stamp.colour,
    strokeWidth: 2.6,
    originX: "center",
    originY: "center",
    left: 0,
    top: 0,
  });
  // Frame first, so that the label is drawn over it.
  const group = new Group([frame, label], { ...KIND_STYLE.stamp });
  tagObject(group, { kind: "stamp" });
  return group;
}

export function placeStamp(editor: EditorApi, stamp: Stamp): Promise<FabricObject | null> {
  return editor.place(() => makeStamp(stamp));
}

function writtenText(value: string, fontSize: number, fontWeight: "bold" | "normal", colour: string): IText {
  const text = new IText(value, { fontFamily: DEFAULT_FONT, fontSize, fontWeight, fill: colour });
  tagObject(text, { kind: "text" });
  return text;
}

export function placeDate(editor: EditorApi): Promise<FabricObject | null> {
  return editor.place(() => writtenText(todayText(currentLanguage()), 12, "normal", editor.colours.text));
}

export function placeMark(editor: EditorApi): Promise<FabricObject | null> {
  return editor.place(() => writtenText("X", 18, "bold", editor.colours.text));
}
