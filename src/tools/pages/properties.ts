// Document properties: title, author, subject, keywords and the language that screen readers
// announce, written into a copy beside the source.
import { PDFHexString, PDFName, PDFString, type PDFDocument } from "@cantoo/pdf-lib";
import { formDialog } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";
import { loadChosenPdf } from "./load";

/**
 * Reads a PDF's descriptive fields into a form and writes the answers back into the same loaded
 * document. The options step returns that document together with the entered values, and the work
 * step changes it in memory, serialises it and hands the bytes on as a saved outcome. Title,
 * author, subject and keywords go through the library's own getters and setters; the language is
 * read and written directly on the catalog.
 */
export const DOCUMENT_LANGUAGES = [
  ["", "Não definido"],
  ["pt-BR", "Português (Brasil)"],
  ["pt-PT", "Português (Portugal)"],
  ["en-US", "Inglês (EUA)"],
  ["en-GB", "Inglês (Reino Unido)"],
  ["es", "Espanhol"],
] as const;

export interface DocumentProperties {
  title: string;
  author: string;
  subject: string;
  /** As typed: keywords separated by commas. */
  keywords: string;
  /** The catalog's /Lang; empty when absent. */
  lang: string;
}

const LANG = PDFName.of("Lang");

/**
 * `lookup` follows an indirect reference to the real object. A literal string, a hex string and a
 * name are all decoded to text; another type, or no entry, counts as no language.
 */
function catalogLang(doc: PDFDocument): string {
  const value = doc.catalog.lookup(LANG);
  return value instanceof PDFString || value instanceof PDFHexString || value instanceof PDFName ? value.decodeText() : "";
}

/**
 * The getters give undefined for an absent entry. Turning that into "" means the form gets a
 * string for every field.
 */
export function readProperties(doc: PDFDocument): DocumentProperties {
  return {
    title: doc.getTitle() ?? "",
    author: doc.getAuthor() ?? "",
    subject: doc.getSubject() ?? "",
    keywords: doc.getKeywords() ?? "",
    lang: catalogLang(doc),
  };
}

/** Keywords typed with commas: each trimmed, the empty ones dropped. */
export function keywordList(typed: string): string[] {
  // "contrato, , aluguel 2024" gives ["contrato", "aluguel 2024"]; an empty text gives an empty
  // list.
  return typed
    .split(",")
    .map((keyword) => keyword.trim())
    .filter((keyword) => keyword !== "");
}

/**
 * Changes `doc` in place and returns nothing, so the caller must save it afterwards. `now` is a
 * parameter so that a caller can fix the date.
 */
export function writeProperties(doc: PDFDocument, properties: DocumentProperties, now: Date = new Date()): void {
  // Viewers are asked to show the title in the window bar only when there is a title to show.
  doc.setTitle(properties.title, { showInWindowTitleBar: properties.title !== "" });
  doc.setAuthor(properties.author);
  doc.setSubject(properties.subject);
  // Joined with commas, so a keyword of several words reads back as one.
  doc.setKeywords([keywordList(properties.keywords).join(", ")]);
  // An empty choice removes the entry instead of storing an empty language code.
  if (properties.lang) doc.catalog.set(LANG, PDFString.of(properties.lang));
  else doc.catalog.delete(LANG);
  // Loading ran with `updateMetadata: false`, which leaves the old date alone, so the change has
  // to be dated here.
  doc.setModificationDate(now);
}

interface PropertiesPlan {
  doc: PDFDocument;
  properties: DocumentProperties;
}

export const properties = toolFlow<PropertiesPlan>({
  async ask(picked) {
    const doc = await loadChosenPdf(picked);
    if (!doc) return null;
    const current = readProperties(doc);
    const listed = DOCUMENT_LANGUAGES.some(([code]) => code === current.lang);
    const values = await formDialog({
      title: "Propriedades do documento",
      fields: [
        { name: "title", label: "Título", value: current.title },
        { name: "author", label: "Autor", value: current.author },
        { name: "subject", label: "Assunto", value: current.subject },
        { name: "keywords", label: "Palavras-chave (separadas por vírgula)", value: current.keywords },
        { type: "select", name: "lang", label: "Idioma do documento (leitores de tela)", value: listed ? current.lang : "", options: DOCUMENT_LANGUAGES },
      ],
      ok: "Salvar",
    });
    if (!values) return null;
    const entered = (name: keyof DocumentProperties) => String(values[name] ?? "");
    return {
      doc,
      properties: { title: entered("title"), author: entered("author"), subject: entered("subject"), keywords: entered("keywords"), lang: entered("lang") },
    };
  },
  busy: "Salvando…",
  async work(picked, { doc, properties: chosen }) {
    writeProperties(doc, chosen);
    return { kind: "saved", bytes: await doc.save({ useObjectStreams: true }), name: baseName(picked.name), message: tr("Propriedades gravadas.") };
  },
});
