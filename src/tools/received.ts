// Files handed over by another app (a share) or by the system (a PDF opened with the installed
// app): they take the same roads as files picked from the device.
import { openPickedPdf } from "../editor/open";
import { showCannotOpen } from "../library/intake";
import type { ReceivedFile } from "../platform/received";
import { picturesToNewDocument } from "./newdocs";

const isPdf = (file: ReceivedFile) => file.type === "application/pdf" || /\.pdf$/i.test(file.name);
const isPicture = (file: ReceivedFile) => file.type.startsWith("image/");

/** The first PDF opens in the editor after the password gate; without a PDF, the pictures become a new PDF. */
export async function openReceivedFiles(files: readonly ReceivedFile[]): Promise<void> {
  if (files.length === 0) return;
  const pdf = files.find(isPdf);
  if (pdf) return openPickedPdf({ name: pdf.name, bytes: await pdf.read() }, "annotate");
  const pictures = files.filter(isPicture);
  if (pictures.length > 0) return picturesToNewDocument(pictures);
  showCannotOpen();
}
