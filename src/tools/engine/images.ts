// Convert to images: chosen pages as JPG or PNG pictures to share.
import { engine } from "../../engine/client";
import type { OutputFile } from "../../library/handoff";
import { formDialog } from "../../ui/dialogs";
import { tr } from "../../ui/i18n";
import { toolFlow } from "../flow";
import { baseName } from "../names";
import { parsePageRanges } from "../ranges";

type Format = "jpg" | "png";

/**
 * What the form's text values become once askImages has converted them; work uses these fields
 * without checking them again.
 */
interface ImageOptions {
  format: Format;
  dpi: number;
  /** Page indices from 0, ascending, each once. */
  pages: number[];
  /**
   * Pages in the whole document, not the number chosen: it sets the width of the numbers in file
   * names.
   */
  pageCount: number;
}

const MIME: Record<Format, OutputFile["mime"]> = { jpg: "image/jpeg", png: "image/png" };

/** Every page of every range, each once, in ascending order. */
function chosenPages(ranges: number[][]): number[] {
  // Overlapping ranges such as [[2, 3], [0, 2]] become [0, 2, 3]. The numeric comparator matters:
  // the default sort compares as strings and would put 10 before 2.
  return [...new Set(ranges.flat())].sort((a, b) => a - b);
}

/** "{base} - página 007.jpg" for page 7 of 120: numbers padded to the width of the page count. */
export function imageName(base: string, index: number, pageCount: number, format: Format): string {
  // The padding makes a listing sorted by name follow page order; without it "10" would come
  // before "2".
  const n = String(index + 1).padStart(String(pageCount).length, "0");
  return tr("{base} - página {n}.{ext}", { base, n, ext: format });
}

/**
 * Turns any failure of the inspection into null, so the caller has a single test for a document it
 * cannot count.
 */
async function countPages(bytes: Uint8Array): Promise<number | null> {
  try {
    return (await engine().run("inspect", { bytes })).pages;
  } catch {
    return null;
  }
}

async function askImages(bytes: Uint8Array): Promise<ImageOptions | null> {
  const pageCount = await countPages(bytes);
  // Covers both null and a count of 0: without pages there is nothing to offer, so the form is not
  // opened.
  if (!pageCount) return null;
  const values = await formDialog({
    title: "PDF → Imagens",
    fields: [
      { type: "select", name: "format", label: "Formato", value: "jpg", options: [["jpg", "JPG"], ["png", "PNG"]] },
      {
        type: "select",
        name: "dpi",
        label: "Qualidade (DPI)",
        value: "150",
        options: [
          ["96", "96 (tela)"],
          ["150", "150 (padrão)"],
          ["300", "300 (impressão)"],
        ],
      },
      {
        type: "select",
        name: "which",
        label: "Páginas",
        value: "all",
        options: [
          ["all", tr("Todas ({n})", { n: pageCount })],
          ["some", "Escolher páginas"],
        ],
      },
      { name: "ranges", label: "Quais páginas (ex.: 1-3, 5)", show: (current) => current.which === "some" },
    ],
    ok: "Gerar imagens",
    // Ranges are checked only when "some" is selected, so text left in the field does not block
    // "all". The same parse runs again after the form closes, which is why the chosen list cannot
    // be empty there.
    validate: (current) =>
      current.which === "some" && parsePageRanges(String(current.ranges ?? ""), pageCount).length === 0 ? "Nenhum intervalo válido." : null,
  });
  if (!values) return null;
  // Indices from 0: a document of 3 pages gives [0, 1, 2].
  const all = Array.from({ length: pageCount }, (_, i) => i);
  const pages = values.which === "some" ? chosenPages(parsePageRanges(String(values.ranges ?? ""), pageCount)) : all;
  // Select values are strings, so the resolution is converted to a number here, and any format
  // other than "png" falls back to "jpg".
  return { format: values.format === "png" ? "png" : "jpg", dpi: Number(values.dpi), pages, pageCount };
}

export const imagesFlow = toolFlow<ImageOptions>({
  ask: (picked) => askImages(picked.bytes),
  busy: "Gerando imagens…",
  async work(picked, { format, dpi, pages, pageCount }, progress) {
    const { images } = await engine().run("renderPages", { bytes: picked.bytes, dpi, format, pages }, progress);
    const base = baseName(picked.name);
    // Picture i is named after pages[i], not after i: choosing pages 3 and 5 gives pages = [2, 4],
    // and the second picture is named page 5. This relies on the engine answering in the order of
    // the pages it was given.
    const files = images.map((bytes, i): OutputFile => ({ name: imageName(base, pages[i], pageCount, format), bytes, mime: MIME[format] }));
    return { kind: "files", files, message: tr("{n} imagem(ns) criadas.", { n: files.length }) };
  },
});
