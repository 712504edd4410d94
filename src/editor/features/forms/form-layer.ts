// The PDF's own form: read once, shown as a button over each widget of the page, and a value set
// through each button. Values live in the document until a save writes them.
import { readFormFields } from "../../../compose/fields";
import { viewportRect } from "../../../document/geometry";
import { findPage, SOURCE_ZERO, type FormInfo, type FormValue, type PdfFieldWidget, type PdfFormField } from "../../../document/model";
import { promptDialog } from "../../../ui/dialogs";
import { tr } from "../../../ui/i18n";
import type { EditorApi, PageView } from "../../context";
import { pickFromGrid } from "../../sheets";
import { currentStop, stopId } from "./current-stop";

const reading = new WeakMap<EditorApi, Promise<FormInfo>>();

/** The PDF's form, read on the first call; a form that cannot be read has no fields. */
export function readForm(editor: EditorApi): Promise<FormInfo> {
  const { doc } = editor;
  if (doc.form) return Promise.resolve(doc.form);
  let pending = reading.get(editor);
  if (!pending) {
    pending = readFormFields(doc.sources[SOURCE_ZERO].bytes)
      .catch(() => [])
      .then((fields) => (doc.form ??= { src: SOURCE_ZERO, fields }));
    reading.set(editor, pending);
  }
  return pending;
}

function fieldValue(editor: EditorApi, field: PdfFormField): FormValue {
  const { formValues } = editor.doc;
  return Object.hasOwn(formValues, field.name) ? formValues[field.name] : field.value;
}

function shown(field: PdfFormField, widget: PdfFieldWidget, value: FormValue): string {
  if (field.type === "check") return value === true ? "✓" : "";
  if (field.type === "radio") return value !== "" && value === widget.option ? "●" : "";
  return typeof value === "string" ? value : "";
}

/** One button over each widget of the page's fields; only in forms mode. */
export function drawFormLayer(editor: EditorApi, view: PageView): void {
  for (const old of view.forms.querySelectorAll(".editor-form-field")) old.remove();
  const { doc, state } = editor;
  const entry = findPage(doc, view.key);
  const form = doc.form;
  if (state.mode !== "forms" || !form || !entry || entry.src !== form.src) return;
  const z = view.w / view.viewport.width;
  for (const field of form.fields) {
    for (const [i, widget] of field.widgets.entries()) {
      if (widget.index !== entry.index) continue;
      const [x0, y0, x1, y1] = viewportRect(view.viewport, widget.rect);
      const button = document.createElement("button");
      button.type = "button";
      button.className = `editor-form-field ${field.type}`;
      const id = stopId(view.key, `field:${field.name}#${i}`);
      button.classList.toggle("current", currentStop(editor) === id);
      button.setAttribute("aria-label", field.name);
      button.disabled = field.readOnly;
      button.textContent = shown(field, widget, fieldValue(editor, field));
      Object.assign(button.style, {
        left: `${x0 * z}px`,
        top: `${y0 * z}px`,
        width: `${(x1 - x0) * z}px`,
        height: `${(y1 - y0) * z}px`,
        // As large as the field holds, as the page draws it: a floor would cut the value of a slim field.
        fontSize: `${Math.min(16, (y1 - y0) * z * 0.7)}px`,
      });
      button.addEventListener("click", () => void editFieldValue(editor, field, widget));
      view.forms.append(button);
    }
  }
}

export function redrawFormLayers(editor: EditorApi): void {
  for (const view of editor.pageViews()) if (view.mounted) drawFormLayer(editor, view);
}

/** The value a tap on a check box or a radio button gives at once. */
function tappedValue(editor: EditorApi, field: PdfFormField, widget: PdfFieldWidget): FormValue | undefined {
  if (field.type === "check") return fieldValue(editor, field) !== true;
  return widget.option ?? field.options[0];
}

/** The new value chosen in a sheet; nothing when the sheet was dismissed or left blank. */
async function chosenValue(editor: EditorApi, field: PdfFormField): Promise<FormValue | undefined> {
  if (field.type === "text") {
    return promptDialog({ title: field.name, label: tr("Valor do campo"), value: String(fieldValue(editor, field)), ok: tr("OK") });
  }
  // Ids are positions, so that any option text (even an empty one) stays apart from "(vazio)".
  const items = [{ id: "empty", label: tr("(vazio)") }, ...field.options.map((option, i) => ({ id: String(i), label: option }))];
  const picked = await pickFromGrid(field.name, items);
  if (picked === undefined) return undefined;
  return picked === "empty" ? "" : field.options[Number(picked)];
}

async function editFieldValue(editor: EditorApi, field: PdfFormField, widget: PdfFieldWidget): Promise<void> {
  const tapped = field.type === "check" || field.type === "radio";
  const value = tapped ? tappedValue(editor, field, widget) : await chosenValue(editor, field);
  if (value === undefined || editor.closed) return;
  editor.doc.formValues[field.name] = value;
  editor.formChanged();
  redrawFormLayers(editor);
}
