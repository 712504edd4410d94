// Appearances of fields whose value was set, as readers show them without building their own: a
// list box scrolled to its chosen item, the field's own font kept in its /DA (or the font drawn with
// named in the form's /DR), and one value for a group of buttons, on the field alone.
import {
  PDFDict,
  PDFHexString,
  PDFString,
  PDFName,
  PDFNumber,
  PDFCheckBox,
  PDFOptionList,
  PDFRadioGroup,
  StandardFonts,
  TextAlignment,
  defaultOptionListAppearanceProvider,
  layoutMultilineText,
  type PDFDocument,
  type PDFField,
  type PDFFont,
  type PDFForm,
  type PDFObject,
  type PDFWidgetAnnotation,
} from "@cantoo/pdf-lib";

const DA = PDFName.of("DA");
const V = PDFName.of("V");
const TI = PDFName.of("TI");

/** The dictionaries that may hold a /DA of the field: the field's own and each widget's. */
const appearanceHolders = (field: PDFField): PDFDict[] => [field.acroField.dict, ...field.acroField.getWidgets().map((w) => w.dict)];

type KeptAppearances = [holder: PDFDict, da: PDFObject | undefined][];

const keepAppearances = (field: PDFField): KeptAppearances => appearanceHolders(field).map((holder) => [holder, holder.get(DA)]);

function restoreAppearances(kept: KeptAppearances): void {
  for (const [holder, da] of kept) {
    if (da) holder.set(DA, da);
    else holder.delete(DA);
  }
}

/** The text of the /DA that applies to a widget: its own, the field's, or the form's. */
function defaultAppearanceOf(form: PDFForm, field: PDFField, widget?: PDFWidgetAnnotation): string | undefined {
  const formDa = form.acroForm.dict.lookup(DA);
  const formText = formDa instanceof PDFString ? formDa.asString() : formDa instanceof PDFHexString ? formDa.decodeText() : undefined;
  return widget?.getDefaultAppearance() ?? field.acroField.getDefaultAppearance() ?? formText;
}

const daFont = (da: string | undefined): string | null => /\/([^\s/]+)\s+[\d.]+\s+Tf/.exec(da ?? "")?.[1] ?? null;
const daSize = (da: string | undefined): number | undefined => {
  const size = Number(/([\d.]+)\s+Tf/.exec(da ?? "")?.[1]);
  return size > 0 ? size : undefined;
};

function formFonts(form: PDFForm, create: boolean): PDFDict | undefined {
  const { dict } = form.acroForm;
  const { context } = dict;
  let dr = dict.lookupMaybe(PDFName.of("DR"), PDFDict);
  if (!dr && create) dict.set(PDFName.of("DR"), (dr = context.obj({})));
  let fonts = dr?.lookupMaybe(PDFName.of("Font"), PDFDict);
  if (dr && !fonts && create) dr.set(PDFName.of("Font"), (fonts = context.obj({})));
  return fonts;
}

const STANDARD = new Set<string>(Object.values(StandardFonts));
const standIns = new WeakMap<PDFDocument, Map<string, PDFFont>>();

/**
 * A font that draws like the field's own: the form's font that the field's /DA names, when it is
 * one of the standard fonts readers carry and not embedded (the usual /Helv of forms).
 */
function ownFont(doc: PDFDocument, form: PDFForm, field: PDFField): PDFFont | null {
  const name = daFont(defaultAppearanceOf(form, field, field.acroField.getWidgets()[0]));
  const font = name ? formFonts(form, false)?.lookupMaybe(PDFName.of(name), PDFDict) : undefined;
  const base = font?.lookupMaybe(PDFName.of("BaseFont"), PDFName)?.decodeText();
  if (!font || !base || !STANDARD.has(base) || font.has(PDFName.of("FontDescriptor"))) return null;
  let fonts = standIns.get(doc);
  if (!fonts) standIns.set(doc, (fonts = new Map()));
  let standIn = fonts.get(base);
  if (!standIn) fonts.set(base, (standIn = doc.embedStandardFont(base as StandardFonts)));
  return standIn;
}

/** Names the font that a /DA now uses in the form's /DR, so that readers can look it up. */
function addToFormFonts(form: PDFForm, font: PDFFont): void {
  const fonts = formFonts(form, true)!;
  const name = PDFName.of(font.name);
  if (!fonts.has(name)) fonts.set(name, font.ref);
}

/** The first option shown, so that the chosen one is within the box as the font size lays them out. */
function topIndex(list: PDFOptionList, widget: PDFWidgetAnnotation, font: PDFFont, options: readonly string[], form: PDFForm): number {
  const chosen = options.indexOf(list.getSelected()[0] ?? "");
  if (chosen <= 0) return 0;
  const { width, height } = widget.getRectangle();
  const inset = (widget.getBorderStyle()?.getWidth() ?? 0) + 1;
  const bounds = { x: inset, y: inset, width: width - 2 * inset, height: height - 2 * inset };
  const { lines } = layoutMultilineText(options.join("\n"), {
    alignment: TextAlignment.Left,
    fontSize: daSize(defaultAppearanceOf(form, list, widget)),
    font,
    bounds,
  });
  const fits = Math.max(1, lines.filter((line) => line.y >= bounds.y - 0.01).length);
  return chosen < fits ? 0 : chosen - fits + 1;
}

/** A list box drawn from the option that keeps the chosen one in view, highlighted; /TI says so. */
function drawListScrolled(form: PDFForm, list: PDFOptionList, font: PDFFont): void {
  const options = list.getOptions();
  if (list.isSorted()) options.sort();
  let shownFrom = 0;
  list.updateAppearances(font, (field, widget, widgetFont) => {
    shownFrom = topIndex(list, widget, widgetFont, options, form);
    const window = Object.create(field, {
      getOptions: { value: () => options.slice(shownFrom) },
      isSorted: { value: () => false },
    }) as PDFOptionList;
    return defaultOptionListAppearanceProvider(window, widget, widgetFont);
  });
  if (shownFrom > 0) list.acroField.dict.set(TI, PDFNumber.of(shownFrom));
  else list.acroField.dict.delete(TI);
}

/** A value of a group of buttons stands on the field; one left on a widget would be read as its own. */
export function dropWidgetValues(field: PDFField): void {
  if (!(field instanceof PDFRadioGroup || field instanceof PDFCheckBox)) return;
  for (const widget of field.acroField.getWidgets()) if (widget.dict !== field.acroField.dict) widget.dict.delete(V);
}

/** Rebuilds the appearance of a field whose value changed, so viewers that never build one show it. */
export function refreshAppearance(doc: PDFDocument, form: PDFForm, field: PDFField): void {
  if (!field.needsAppearancesUpdate()) return;
  const kept = keepAppearances(field);
  const own = ownFont(doc, form, field);
  const font = own ?? form.getDefaultFont();
  if (field instanceof PDFOptionList) drawListScrolled(form, field, font);
  else field.defaultUpdateAppearances(font);
  // Buttons draw no text: their /DA stays as it was rather than naming a font no one has.
  if (own || field instanceof PDFRadioGroup || field instanceof PDFCheckBox) restoreAppearances(kept);
  else addToFormFonts(form, font);
}
