// The PDF's own form on save: reading its fields for forms mode, writing the values given there,
// the widgets that text objects may fill, and the new fields drawn in forms mode.
import {
  PDFCheckBox,
  PDFDocument,
  PDFDropdown,
  PDFOptionList,
  PDFRadioGroup,
  PDFTextField,
  type PDFField,
  type PDFForm,
  type PDFPage,
  type PDFRef,
  type PDFWidgetAnnotation,
} from "@cantoo/pdf-lib";
import type { FieldKind, FormValue, PdfFieldWidget, PdfFormField } from "../document/model";
import { canEncode } from "./text-font";
import { placementCorners, userBounds, type Point, type Rect, type Viewport } from "../document/geometry";
import type { FieldObject, OverlayObject } from "../document/objects";

export function fieldKindOf(field: PDFField): FieldKind | null {
  if (field instanceof PDFTextField) return "text";
  if (field instanceof PDFCheckBox) return "check";
  if (field instanceof PDFRadioGroup) return "radio";
  if (field instanceof PDFDropdown) return "dropdown";
  if (field instanceof PDFOptionList) return "list";
  return null;
}

/** The page index of a widget: the page its /P names, else the page whose /Annots holds it. */
export function widgetPageIndex(doc: PDFDocument, widget: PDFWidgetAnnotation): number | null {
  const pages = doc.getPages();
  const named = widget.P();
  if (named) {
    const index = pages.findIndex((page) => page.ref === named);
    if (index >= 0) return index;
  }
  const ref: PDFRef | undefined = doc.context.getObjectRef(widget.dict);
  if (!ref) return null;
  const index = pages.findIndex((page) => page.node.Annots()?.asArray().some((annot) => annot === ref));
  return index >= 0 ? index : null;
}

function widgetRect(widget: PDFWidgetAnnotation): Rect {
  const { x, y, width, height } = widget.getRectangle();
  return [x, y, x + width, y + height];
}

function readValue(field: PDFField, kind: FieldKind): { value: FormValue; options: string[] } {
  try {
    if (field instanceof PDFTextField) return { value: field.getText() ?? "", options: [] };
    if (field instanceof PDFCheckBox) return { value: field.isChecked(), options: [] };
    if (field instanceof PDFRadioGroup) return { value: field.getSelected() ?? "", options: field.getOptions() };
    if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
      return { value: field.getSelected()[0] ?? "", options: field.getOptions() };
    }
  } catch {
    // an unreadable value reads as empty
  }
  return { value: kind === "check" ? false : "", options: [] };
}

function readOnly(field: PDFField): boolean {
  try {
    return field.isReadOnly();
  } catch {
    return false;
  }
}

/** The fields of a PDF's form; an unreadable document or form gives an empty list. */
export async function readFormFields(bytes: Uint8Array): Promise<PdfFormField[]> {
  let fields: PDFField[];
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(bytes, { updateMetadata: false });
    fields = doc.getForm().getFields();
  } catch {
    return [];
  }
  const result: PdfFormField[] = [];
  for (const field of fields) {
    const kind = fieldKindOf(field);
    if (!kind) continue;
    try {
      const { value, options } = readValue(field, kind);
      const widgets: PdfFieldWidget[] = [];
      // A radio group with /Opt names its buttons "0", "1", …; the values they stand for are in /Opt.
      const exports = field instanceof PDFRadioGroup ? field.acroField.getExportValues() : undefined;
      for (const [position, widget] of field.acroField.getWidgets().entries()) {
        const index = widgetPageIndex(doc, widget);
        if (index === null) continue;
        const option =
          kind === "radio" ? (exports?.[position]?.decodeText() ?? widget.getOnValue()?.decodeText() ?? null) : null;
        widgets.push({ index, rect: widgetRect(widget), option });
      }
      result.push({ name: field.getName(), type: kind, value, options, readOnly: readOnly(field), widgets });
    } catch {
      // a field whose widgets cannot be read is left out, the others still count
    }
  }
  return result;
}

export type DiagnosticLog = (message: string) => void;

const warn: DiagnosticLog = (message) => console.warn(message);

/** Rebuilds the appearance of a field whose value changed, so viewers that never build one show it. */
function refreshAppearance(form: PDFForm, field: PDFField): void {
  if (field.needsAppearancesUpdate()) field.defaultUpdateAppearances(form.getDefaultFont());
}

type Restore = () => void;

function offered(options: string[], value: string): void {
  if (value && !options.includes(value)) throw new Error(`opção inexistente: ${value}`);
}

function writeValue(field: PDFField, value: FormValue): Restore {
  if (field instanceof PDFTextField) {
    const before = field.getText();
    field.setText(String(value));
    return () => field.setText(before);
  }
  if (field instanceof PDFCheckBox) {
    const before = field.isChecked();
    if (value === true) field.check();
    else field.uncheck();
    return () => (before ? field.check() : field.uncheck());
  }
  if (field instanceof PDFRadioGroup) {
    const before = field.getSelected();
    const text = String(value);
    offered(field.getOptions(), text);
    if (text) field.select(text);
    else field.clear();
    return () => (before ? field.select(before) : field.clear());
  }
  if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
    const before = field.getSelected();
    const text = String(value);
    // pdf-lib would turn a dropdown editable to take a value it does not offer.
    offered(field.getOptions(), text);
    if (text) field.select(text);
    else field.clear();
    return () => (before.length ? field.select(before) : field.clear());
  }
  throw new Error("tipo de campo não suportado");
}

/** Writes a value and its appearance; on failure the field keeps what it had, and the error is thrown. */
function setField(form: PDFForm, field: PDFField, value: FormValue): void {
  const restore = writeValue(field, value);
  try {
    refreshAppearance(form, field);
  } catch (failure) {
    try {
      restore();
      refreshAppearance(form, field);
    } catch {
      // the field's earlier appearance stays
    }
    throw failure;
  }
}

/** Writes the values of forms mode; a value that cannot be written is logged and skipped. */
export function applyFormValues(doc: PDFDocument, values: Record<string, FormValue>, log: DiagnosticLog = warn): void {
  let form: PDFForm;
  try {
    form = doc.getForm();
  } catch {
    return;
  }
  for (const [name, value] of Object.entries(values)) {
    const field = form.getFieldMaybe(name);
    if (!field || !fieldKindOf(field)) continue;
    try {
      setField(form, field, value);
    } catch (failure) {
      log(`campo ${name} ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }
}

/** A widget of an editable text field or check box of the output, on its output page. */
export interface FieldWidget {
  field: PDFTextField | PDFCheckBox;
  pageIndex: number;
  rect: Rect;
}

export function collectFieldWidgets(doc: PDFDocument): FieldWidget[] {
  let fields: PDFField[];
  try {
    fields = doc.getForm().getFields();
  } catch {
    return [];
  }
  const entries: FieldWidget[] = [];
  for (const field of fields) {
    if (!(field instanceof PDFTextField || field instanceof PDFCheckBox) || readOnly(field)) continue;
    for (const widget of field.acroField.getWidgets()) {
      const pageIndex = widgetPageIndex(doc, widget);
      if (pageIndex !== null) entries.push({ field, pageIndex, rect: widgetRect(widget) });
    }
  }
  return entries;
}

/** How far outside a widget a text's centre may lie and still fill it. */
const TOLERANCE = { check: 9, text: 0 };
const CHECK_MARKS = new Set(["x", "X", "✓", "✔"]);

/**
 * The text-into-field test of one page: a text whose centre lies on a text field becomes its
 * value; an X or tick on a check box checks it. Answers whether the text was taken.
 */
export function textIntoField(doc: PDFDocument, widgets: readonly FieldWidget[]): (text: string, at: Point) => boolean {
  return (text, { x, y }) => {
    const hit = widgets.find(({ field, rect: [x0, y0, x1, y1] }) => {
      const grow = field instanceof PDFCheckBox ? TOLERANCE.check : TOLERANCE.text;
      return x >= x0 - grow && x <= x1 + grow && y >= y0 - grow && y <= y1 + grow;
    });
    if (!hit) return false;
    try {
      const form = doc.getForm();
      if (hit.field instanceof PDFTextField) {
        // A text the field's font cannot show stays an object, drawn as the editor shows it.
        if (!canEncode(form.getDefaultFont(), text)) return false;
        setField(form, hit.field, text);
        return true;
      }
      if (!CHECK_MARKS.has(text.trim())) return false;
      setField(form, hit.field, true);
      return true;
    } catch {
      return false;
    }
  };
}

const BORDER = 1;

function freeName(form: PDFForm, wanted: string): string {
  if (!form.getFieldMaybe(wanted)) return wanted;
  for (let n = 2; ; n++) {
    const name = `${wanted} ${n}`;
    if (!form.getFieldMaybe(name)) return name;
  }
}

/** Creates the new text fields and check boxes of a page's `field-text` and `field-check` objects. */
export async function addNewFields(
  doc: PDFDocument,
  page: PDFPage,
  viewport: Viewport,
  objects: readonly OverlayObject[] | null | undefined,
): Promise<void> {
  const wanted = (objects ?? []).filter(
    (object): object is FieldObject => (object.kind === "field-text" || object.kind === "field-check") && object.fieldName !== "",
  );
  if (wanted.length === 0) return;
  const form = doc.getForm();
  for (const source of wanted) {
    const { x, y, width, height } = userBounds(viewport, Object.values(placementCorners(source)));
    // pdf-lib grows a widget by its border width around the given box; give it the box less the
    // border so that /Rect is the object's own rectangle.
    const rect = { x: x + BORDER / 2, y: y + BORDER / 2, width: width - BORDER, height: height - BORDER, borderWidth: BORDER };
    const name = freeName(form, source.fieldName);
    if (source.kind === "field-check") {
      form.createCheckBox(name).addToPage(page, rect);
    } else {
      const field = form.createTextField(name);
      field.addToPage(page, rect);
      field.setFontSize(0);
      field.defaultUpdateAppearances(form.getDefaultFont());
    }
  }
}
