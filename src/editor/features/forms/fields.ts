// New form fields drawn on the page: a name asked for each, then a dashed field box that the
// save turns into a real field.
import { Rect, type Canvas, type FabricObject } from "fabric";
import { promptDialog, showToast } from "../../../ui/dialogs";
import { tr } from "../../../ui/i18n";
import type { EditorApi, PagePress, PageView } from "../../context";
import { readForm } from "./form-layer";
import { KIND_STYLE } from "../../../document/styles";
import { tagObject, linksOf } from "../../../drawing/objects";

export type FieldBoxKind = "field-text" | "field-check";

/** New text fields are at least this high; new check boxes this size. */
const FIELD_MIN_HEIGHT = 12;
const CHECK_SIDE = 14;

const WORDING: Record<FieldBoxKind, { base: string; title: string }> = {
  "field-text": { base: "campo", title: "Novo campo de texto" },
  "field-check": { base: "caixa", title: "Nova caixa de marcar" },
};

function namesInUse(editor: EditorApi): Set<string> {
  const { doc } = editor;
  const names = new Set(doc.form?.fields.map((field) => field.name) ?? []);
  for (const entry of doc.pages) for (const object of entry.objects) {
    if ((object.kind === "field-text" || object.kind === "field-check") && object.fieldName) names.add(object.fieldName);
  }
  for (const view of editor.pageViews()) {
    for (const object of view.canvas?.getObjects() ?? []) {
      const name = linksOf(object).fieldName;
      if (name) names.add(name);
    }
  }
  return names;
}

/** The name the user gives the new field, or nothing (dismissed, blank or already taken). */
export async function askFieldName(editor: EditorApi, kind: FieldBoxKind): Promise<string | null> {
  await readForm(editor);
  const used = namesInUse(editor);
  const { base, title } = WORDING[kind];
  const counter = editor.nextFieldNumber();
  let n = counter;
  while (used.has(`${tr(base)}${n}`)) n++;
  const name = await promptDialog({
    title: tr(title),
    label: tr("Nome do campo (aparece para quem preencher)"),
    value: `${tr(base)}${n}`,
    ok: tr("Criar"),
  });
  if (!name) return null;
  if (used.has(name)) {
    showToast(tr("Já existe um campo com esse nome."), "error");
    return null;
  }
  return name;
}

function addFieldBox(canvas: Canvas, kind: FieldBoxKind, name: string, box: { left: number; top: number; width: number; height: number }): void {
  const rect = new Rect({ ...box, ...KIND_STYLE[kind], selectable: true });
  tagObject(rect, { kind, fieldName: name });
  canvas.add(rect);
  canvas.requestRenderAll();
}

/** After a drag with New field: the dragged box gives way to a named field box, or to nothing. */
export async function finishTextField(editor: EditorApi, view: PageView, canvas: Canvas, dragged: FabricObject): Promise<void> {
  const name = await askFieldName(editor, "field-text");
  const box = { left: dragged.left, top: dragged.top, width: dragged.width, height: Math.max(dragged.height, FIELD_MIN_HEIGHT) };
  // The page may have left the screen while the name was asked for.
  if (editor.closed || view.canvas !== canvas) return;
  editor.removeUnrecorded(canvas, dragged);
  canvas.requestRenderAll();
  if (name) addFieldBox(canvas, "field-text", name, box);
}

/** A press with New box: a named 14 × 14 check box centred on the press. */
export async function addCheckField({ editor, view, canvas, p }: PagePress): Promise<void> {
  const name = await askFieldName(editor, "field-check");
  if (!name || editor.closed || view.canvas !== canvas) return;
  addFieldBox(canvas, "field-check", name, { left: p.x - CHECK_SIDE / 2, top: p.y - CHECK_SIDE / 2, width: CHECK_SIDE, height: CHECK_SIDE });
}
