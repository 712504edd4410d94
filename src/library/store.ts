// Storing a new PDF in the library with its page count and first-page thumbnail.
import { saveDocument, type DocRecord } from "./records";
import { makeThumbnail, openRenderer } from "./renderer";

/** Stores a record whose page count and thumbnail come from `renderBytes` (default: the stored bytes). */
export async function saveToLibrary(bytes: Uint8Array, name: string, renderBytes: Uint8Array = bytes): Promise<DocRecord> {
  const pdf = await openRenderer(renderBytes);
  try {
    return await saveDocument({ name, bytes, pages: pdf.numPages, thumb: await makeThumbnail(pdf, 1) });
  } finally {
    await pdf.destroy();
  }
}
