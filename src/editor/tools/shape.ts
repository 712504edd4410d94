// The Shapes tool: rectangles, ellipses and lines drawn by dragging; arrows become three strokes.
import { Ellipse, Line, Path, Rect, type FabricObject } from "fabric";
import type { Drag, EditorTool, Gesture, PagePress } from "../context";
import { SHAPES } from "../palettes";
import type { ShapeKind } from "../session";
import { pickFromGrid } from "../sheets";
import { tr } from "../../ui/i18n";
import { tagObject } from "../../drawing/objects";

const LINE_MIN = 6;
/**
 * Boxes are judged by side, not by diagonal, and dropped only when both sides fall short: 40 by 2
 * is kept, 3 by 3 is not.
 */
const BOX_MIN = 4;
const BARB_LENGTH = 11;
/**
 * In radians, so each barb opens about 26 degrees from the shaft.
 */
const BARB_ANGLE = 0.45;
const SHAPE_STROKE = 2;

type P = { x: number; y: number };

/**
 * An arrow has no branch of its own: it falls through to the plain line and is dragged as one
 * until release.
 */
export function startShape(shape: ShapeKind, p: P, colour: string): Drag {
  const common = { stroke: colour, strokeWidth: SHAPE_STROKE, fill: null, strokeUniform: true, selectable: true } as const;
  let object: FabricObject;
  if (shape === "rect") object = new Rect({ left: p.x, top: p.y, width: 1, height: 1, ...common });
  else if (shape === "ellipse") object = new Ellipse({ left: p.x, top: p.y, rx: 0.5, ry: 0.5, ...common });
  else object = new Line([p.x, p.y, p.x, p.y], { ...common, strokeLineCap: "round" });
  tagObject(object, { kind: "shape" });
  // Two separate copies, so moving the end leaves the start, which anchors the whole drag,
  // untouched.
  return { object, start: { ...p }, end: { ...p } };
}

/**
 * Dragging up or left works because the box is rebuilt from the anchor each time: start (50, 50)
 * with the finger at (20, 80) gives left 20, top 50, width 30, height 30.
 */
export function moveShape(drag: Drag, q: P): void {
  const { object, start } = drag;
  const left = Math.min(q.x, start.x);
  const top = Math.min(q.y, start.y);
  if (object instanceof Line) {
    object.set({ x2: q.x, y2: q.y });
    // Only lines keep their end up to date; boxes are measured from the object itself, so their
    // `end` stays at the press point.
    drag.end = { ...q };
  } else if (object instanceof Ellipse) {
    object.set({ left, top, rx: Math.abs(q.x - start.x) / 2, ry: Math.abs(q.y - start.y) / 2 });
  } else {
    object.set({ left, top, width: Math.abs(q.x - start.x), height: Math.abs(q.y - start.y) });
  }
  // Fabric does not refresh the corner coordinates it uses for hit testing when `set` changes the
  // geometry.
  object.setCoords();
}

/** Whether the drawn shape is big enough to keep. */
export function keepsShape(drag: Drag): boolean {
  const { object, start, end } = drag;
  if (object instanceof Line) return Math.hypot(end.x - start.x, end.y - start.y) >= LINE_MIN;
  const width = object instanceof Ellipse ? object.rx * 2 : object.width;
  const height = object instanceof Ellipse ? object.ry * 2 : object.height;
  return !(width < BOX_MIN && height < BOX_MIN);
}

/** The two barb ends of an arrow from `start` to `end`. */
export function arrowBarbs(start: P, end: P): [P, P] {
  // For a shaft from (0, 0) to (100, 0) the angle is 0 and the barbs end near (90.1, 4.8) and
  // (90.1, -4.8).
  const theta = Math.atan2(end.y - start.y, end.x - start.x);
  const barb = (angle: number) => ({
    x: end.x - BARB_LENGTH * Math.cos(angle),
    y: end.y - BARB_LENGTH * Math.sin(angle),
  });
  return [barb(theta - BARB_ANGLE), barb(theta + BARB_ANGLE)];
}

/** An arrow as one path of three strokes: the shaft and the two barbs. */
export function arrowPath(start: P, end: P, colour: string): Path {
  const [a, b] = arrowBarbs(start, end);
  // The second M lifts the pen; the head is then drawn barb, tip, barb, so its strokes join at the
  // tip.
  const d = `M ${start.x} ${start.y} L ${end.x} ${end.y} M ${a.x} ${a.y} L ${end.x} ${end.y} L ${b.x} ${b.y}`;
  const path = new Path(d, {
    stroke: colour,
    strokeWidth: SHAPE_STROKE,
    fill: null,
    strokeLineCap: "round",
    strokeLineJoin: "round",
    selectable: true,
  });
  tagObject(path, { kind: "shape" });
  return path;
}

/** The drag of a shape; an arrow becomes its three strokes when the finger lifts. */
function shapeGesture({ editor, view, canvas, p }: PagePress): Gesture {
  const drag = startShape(editor.state.shape, p, editor.colours.pen);
  editor.addUnfinished(canvas, drag.object);
  return {
    move(q) {
      moveShape(drag, q);
      canvas.requestRenderAll();
    },
    release() {
      const object = drag.object;
      editor.finish(object);
      if (!keepsShape(drag)) {
        editor.removeUnrecorded(canvas, object);
      } else {
        // Called for every kept shape, though only an arrow swaps objects inside the callback.
        editor.changePage(view.key, () => {
          if (editor.state.shape !== "arrow") return;
          canvas.remove(object);
          // The stroke comes from the dragged line, so the arrow keeps the colour it was started
          // with.
          canvas.add(arrowPath(drag.start, drag.end, object.stroke as string));
        });
      }
      canvas.requestRenderAll();
    },
  };
}

export const shapeTool: EditorTool<"shape"> = {
  id: "shape",
  icon: "square",
  label: "Formas",
  group: "modal",
  colour: "pen",
  barIcon: (state) => SHAPES.find((shape) => shape.id === state.shape)!.icon,
  // The shape is chosen first, each time the button is tapped.
  async tap(editor) {
    const chosen = await pickFromGrid(
      tr("Formas"),
      SHAPES.map((shape) => ({ id: shape.id, icon: shape.icon, label: tr(shape.label) })),
    );
    // Without a choice the current tool and shape stay as they were.
    if (!chosen) return;
    editor.chooseTool("shape", { shape: chosen as ShapeKind });
  },
  press: shapeGesture,
};
