// Adding pages at the end of the document: from another PDF, from pictures, or one blank page.
// The new PDF becomes a source of its own; all its pages are one change of the page list.
import { blankPdf, imagesToPdf } from "../../../compose/newdocs";
import { pageViewport } from "../../../document/geometry";
import { pageKey, type PageEntry } from "../../../document/model";
import { showCannotOpen, withoutOwnerPassword } from "../../../library/intake";
import { cannotOpenText, openRenderer, type RendererDocument } from "../../../library/renderer";
import { pickFiles } from "../../../platform/picker";
import { runBusy, showToast } from "../../../ui/dialogs";
import { tr } from "../../../ui/i18n";
import type { EditorApi } from "../../context";

export type AddKind = "pdf" | "img" | "blank";

/** The renderer's own failure for a PDF that needs a password, so that the same toast tells it. */
const PASSWORD_NEEDED = Object.assign(new Error("PDF com senha"), { name: "PasswordException" });

async function chosenPdf(): Promise<Uint8Array | null> {
  const [file] = await pickFiles("application/pdf");
  return file ? file.read() : null;
}

async function picturesPdf(): Promise<Uint8Array | null> {
  const files = await pickFiles("image/*", true);
  if (files.length === 0) return null;
  const made = await runBusy(
    "Criando PDF…",
    async () => imagesToPdf(await Promise.all(files.map(async (file) => new Blob([(await file.read()) as BlobPart])))),
    showCannotOpen,
  );
  return made ?? null;
}

/** One empty page the size of the last page as its source shows it, without the editor's turn. */
async function blankAfterLast(editor: EditorApi): Promise<Uint8Array> {
  const { doc } = editor;
  const last = doc.pages[doc.pages.length - 1];
  const { width, height } = await pageViewport(doc, { ...last, rotate: 0 });
  return blankPdf(width, height);
}

async function newPdf(editor: EditorApi, kind: AddKind): Promise<Uint8Array | null> {
  if (kind === "blank") return blankAfterLast(editor);
  if (kind === "img") return picturesPdf();
  return chosenPdf();
}

async function opened(bytes: Uint8Array): Promise<{ bytes: Uint8Array; pdf: RendererDocument } | null> {
  try {
    // Encrypted with an owner password only, it is taken in decrypted, as the password gate does.
    const plain = await withoutOwnerPassword(bytes);
    if (!plain) throw PASSWORD_NEEDED;
    return { bytes: plain, pdf: await openRenderer(plain) };
  } catch (failure) {
    showToast(tr(cannotOpenText(failure)), "error");
    return null;
  }
}

/** Adds the pages of a new PDF at the end and shows them at the grid's end. */
export async function addPages(editor: EditorApi, kind: AddKind): Promise<void> {
  const bytes = await newPdf(editor, kind);
  if (!bytes) return;
  const source = await opened(bytes);
  if (!source) return;
  if (editor.closed) {
    void source.pdf.destroy();
    return;
  }
  const src = editor.addSource(source);
  const added: PageEntry[] = Array.from({ length: source.pdf.numPages }, (_, index) => ({
    key: pageKey(src, index),
    src,
    index,
    rotate: 0,
    objects: [],
  }));
  const { doc } = editor;
  editor.changePages(() => (doc.pages = [...doc.pages, ...added]));
  editor.pagesGrid.scrollTo({ top: editor.pagesGrid.scrollHeight, behavior: "smooth" });
}
