// The two tools that make a new PDF and open it: pictures to PDF, and merging PDFs.
import { imagesToPdf, mergePdfs } from "../compose/newdocs";
import { openFromLibrary } from "../editor/open";
import { showCannotOpen } from "../library/intake";
import { saveToLibrary } from "../library/store";
import { pickFiles, type PickedFile } from "../platform/picker";
import { runBusy, showToast } from "../ui/dialogs";
import { tr } from "../ui/i18n";

/** Today's date in the device's own short form, slashes made hyphens (19-12-2024). */
export function fileDate(now: Date = new Date(), locale?: string): string {
  return now.toLocaleDateString(locale).replaceAll("/", "-");
}

/** Makes and stores a new document under the busy overlay, then opens it; a failure ends in the cannot-open toast. */
async function buildNewDocument(label: string, build: () => Promise<{ bytes: Uint8Array; name: string }>): Promise<void> {
  // Stored while the overlay still blocks the screen, so no other library write can interleave.
  const record = await runBusy(
    label,
    async () => {
      const made = await build();
      return saveToLibrary(made.bytes, made.name);
    },
    showCannotOpen,
  );
  if (record) await openFromLibrary(record, "annotate");
}

export async function newFromImages(): Promise<void> {
  const files = await pickFiles("image/*", true);
  if (files.length > 0) await picturesToNewDocument(files);
}

/** Pictures into one new PDF, a page each in their order, stored and opened. */
export async function picturesToNewDocument(files: readonly PickedFile[]): Promise<void> {
  await buildNewDocument("Criando PDF…", async () => {
    const pictures = await Promise.all(files.map(async (file) => new Blob([(await file.read()) as BlobPart])));
    return { bytes: await imagesToPdf(pictures), name: `${tr("Imagens em PDF")} ${fileDate()}` };
  });
}

/** "contrato + 2" for contrato.pdf and two more. */
export function mergedName(names: string[]): string {
  return `${names[0].replace(/\.pdf$/i, "")} + ${names.length - 1}`;
}

export async function newFromMerge(): Promise<void> {
  const files = await pickFiles("application/pdf", true);
  if (files.length === 0) return;
  if (files.length < 2) {
    showToast(tr("Escolha ao menos dois PDFs."));
    return;
  }
  await buildNewDocument("Juntando…", async () => {
    const inputs = await Promise.all(files.map((file) => file.read()));
    return { bytes: await mergePdfs(inputs), name: mergedName(files.map((file) => file.name)) };
  });
}
