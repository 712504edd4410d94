// One-shot tools that place a ready-made object in view: stamp, picture, signature, date and X.
import { showCannotOpen } from "../../library/intake";
import { pickFiles } from "../../platform/picker";
import { tr } from "../../ui/i18n";
import type { EditorApi, EditorTool } from "../context";
import type { ToolId } from "./ids";
import { STAMPS } from "../palettes";
import { placeDate, placeMark, placePicture, placeStamp } from "../placing";
import { pickFromGrid } from "../sheets";
import { chooseSignature } from "../signature";

/** A one-shot tool: Select comes back on, then the tool does its one thing. */
const oneShot = <Id extends ToolId>(id: Id, icon: string, label: string, act: (editor: EditorApi) => Promise<unknown>): EditorTool<Id> => ({
  id,
  icon,
  label,
  group: "one-shot",
  async tap(editor) {
    editor.chooseTool("select");
    await act(editor);
  },
});

/** The system picker gives names and bytes; the data URL needs the picture's media type. */
function pictureType(name: string): string {
  const extension = name.toLowerCase().split(".").pop() ?? "";
  if (extension === "jpg" || extension === "jpeg") return "image/jpeg";
  if (["png", "gif", "webp", "bmp", "avif"].includes(extension)) return `image/${extension}`;
  return "image/png";
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("leitura falhou"));
    reader.readAsDataURL(file);
  });
}

async function placeChosenPicture(editor: EditorApi): Promise<void> {
  const [file] = await pickFiles("image/*");
  if (!file) return;
  try {
    await placePicture(editor, await readAsDataUrl(new Blob([(await file.read()) as BlobPart], { type: pictureType(file.name) })), "image", 220);
  } catch {
    // A file that is no picture the device can decode.
    showCannotOpen();
  }
}

async function placeChosenStamp(editor: EditorApi): Promise<void> {
  const chosen = await pickFromGrid(
    tr("Carimbo"),
    STAMPS.map((stamp, i) => ({ id: String(i), label: tr(stamp.label), colour: stamp.colour })),
  );
  if (chosen !== undefined) await placeStamp(editor, STAMPS[Number(chosen)]);
}

async function placeSignature(editor: EditorApi): Promise<void> {
  const signature = await chooseSignature();
  if (signature) await placePicture(editor, signature, "signature", 160);
}

export const stampTool = oneShot("stamp", "stamp", "Carimbo", placeChosenStamp);
export const imageTool = oneShot("image", "image", "Imagem", placeChosenPicture);
export const signTool = oneShot("sign", "signature", "Assinatura", placeSignature);
export const dateTool = oneShot("date", "calendar", "Data", placeDate);
export const markXTool = oneShot("x", "x", "Marcar X", placeMark);
