// Digital signatures with a certificate: a box drawn on the page, signed with the user's
// certificate, in an update appended to the file.
import { Rect } from "fabric";
import type { Point } from "../../../document/geometry";
import type { EditorFeature, EditorTool, Gesture, PagePress } from "../../context";
import { signAt, type PageBox } from "./sign";

/** A tap rather than a drag places a box of this size, in points, centred where the finger was. */
const TAPPED_BOX = { width: 200, height: 64 };
const DRAG_MIN = 24;

function boxFrom(start: Point, end: Point, page: { w: number; h: number }): PageBox {
  if (Math.abs(end.x - start.x) >= DRAG_MIN && Math.abs(end.y - start.y) >= DRAG_MIN) {
    return [Math.min(start.x, end.x), Math.min(start.y, end.y), Math.max(start.x, end.x), Math.max(start.y, end.y)];
  }
  const left = Math.max(0, Math.min(page.w - TAPPED_BOX.width, start.x - TAPPED_BOX.width / 2));
  const top = Math.max(0, Math.min(page.h - TAPPED_BOX.height, start.y - TAPPED_BOX.height / 2));
  return [left, top, left + TAPPED_BOX.width, top + TAPPED_BOX.height];
}

function drawBox({ editor, view, canvas, p }: PagePress): Gesture {
  const frame = new Rect({ left: p.x, top: p.y, width: 1, height: 1, fill: "rgba(29,95,209,0.08)", stroke: "#1d5fd1", strokeWidth: 1.5, strokeDashArray: [6, 4], strokeUniform: true, selectable: false, evented: false });
  editor.addUnfinished(canvas, frame);
  let end = p;
  return {
    move(q) {
      end = q;
      frame.set({ left: Math.min(p.x, q.x), top: Math.min(p.y, q.y), width: Math.abs(q.x - p.x), height: Math.abs(q.y - p.y) });
      frame.setCoords();
      canvas.requestRenderAll();
    },
    release() {
      editor.finish(frame);
      editor.removeUnrecorded(canvas, frame);
      canvas.requestRenderAll();
      editor.chooseTool("select");
      void signAt(editor, view, boxFrom(p, end, { w: view.w, h: view.h }));
    },
  };
}

const digitalSignTool: EditorTool<"digital-sign"> = {
  id: "digital-sign",
  icon: "shield",
  label: "Assinatura digital",
  hint: "Arraste na página o lugar da assinatura digital.",
  group: "modal",
  press: drawBox,
};

export const digitalSignatureFeature = {
  id: "digital-signature",
  tools: { "digital-sign": digitalSignTool },
} satisfies EditorFeature;
