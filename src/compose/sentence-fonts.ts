// The page's own fonts of the rewritten sentences: found on each sentence's source page, in the
// file as it was opened, and copied into the saved file once each.
import { PDFDocument, type PDFPage } from "@cantoo/pdf-lib";
import type { EditorDocument, PageEntry } from "../document/model";
import type { FontStyle } from "./fonts";
import { findPageFont, takePageFont, type PageFont } from "./page-font";

/** The page's own font a text is to be set in, when it has one to be set in. */
export type PageFontFor = (style: FontStyle) => PageFont | undefined;

const pageFontName = (object: FontStyle): string | undefined =>
  typeof object.editId === "string" && object.editId !== "" && typeof object.pageFont === "string" && object.pageFont !== "" ? object.pageFont : undefined;

export class SentenceFonts {
  private readonly sources = new Map<string, Promise<PDFDocument | null>>();
  /** By source and font object: the copy in the saved file, or null when it cannot set new words. */
  private readonly fonts = new Map<string, PageFont | null>();

  constructor(
    private readonly doc: EditorDocument,
    private readonly out: PDFDocument,
  ) {}

  /** The source as it was opened (the sentences' fonts may have left the redacted copy); null when unreadable. */
  private source(src: string): Promise<PDFDocument | null> {
    let loaded = this.sources.get(src);
    if (!loaded) {
      const bytes = this.doc.sources[src]?.bytes;
      loaded = bytes
        ? PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true }).catch((failure: unknown) => {
            console.error("source fonts not read", failure);
            return null;
          })
        : Promise.resolve(null);
      this.sources.set(src, loaded);
    }
    return loaded;
  }

  /**
   * The font by that name on a page of `doc`, taken once; null when it cannot set new words, or
   * when the file is too damaged to tell: the sentence then goes to the Liberation face.
   */
  private take(doc: PDFDocument, page: () => PDFPage, name: string, key: string): PageFont | null {
    try {
      const ref = findPageFont(doc, page(), name);
      if (!ref) return null;
      const id = `${key} ${ref.tag}`;
      if (!this.fonts.has(id)) this.fonts.set(id, takePageFont(doc, ref, this.out));
      return this.fonts.get(id) ?? null;
    } catch (failure) {
      console.error("page font not taken", name, failure);
      return null;
    }
  }

  /**
   * The page's own fonts of the sentences on one page entry, `page` being its page in the saved
   * file: a font the redacted page still holds is used where it is; one that left it with the old
   * words is copied from the source.
   */
  async forPage(entry: PageEntry, page: PDFPage): Promise<PageFontFor> {
    const names = new Set(entry.objects.map((object) => (object.kind === "text" ? pageFontName(object) : undefined)).filter((name): name is string => name !== undefined));
    if (names.size === 0) return () => undefined;
    const source = await this.source(entry.src);
    const byName = new Map<string, PageFont>();
    for (const name of names) {
      const own = this.take(this.out, () => page, name, "out");
      const font = own ?? (source ? this.take(source, () => source.getPage(entry.index), name, entry.src) : null);
      if (font) byName.set(name, font);
    }
    return (style) => {
      const name = pageFontName(style);
      return name === undefined ? undefined : byName.get(name);
    };
  }

  /** Completes the fonts the sentences added glyphs to: their widths and their text. */
  finish(): void {
    for (const font of this.fonts.values()) {
      try {
        font?.finish();
      } catch (failure) {
        // The new glyphs keep their place and look; only their widths table or their text is short.
        console.error("page font not completed", failure);
      }
    }
  }
}
