/*
 * Checks that the engine worker still answers other calls while it recognises text in a picture. A
 * line drawn on a canvas goes in as PNG, a small PDF is inspected meanwhile, and the order of
 * completion shows whether recognition blocked the worker.
 */
import { expect, it } from "vitest";
import { engine } from "../../src/engine/client/client";
import { textPdf } from "../pdf-fixtures";

/** A line of text drawn on a canvas, as PNG bytes. */
async function linePicture(text: string): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 900;
  canvas.height = 120;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = "#000";
  context.font = "48px sans-serif";
  context.fillText(text, 30, 80);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((png) => resolve(png!), "image/png"));
  return new Uint8Array(await blob.arrayBuffer());
}

it("the engine worker reads a picture through the recogniser's own worker, and serves meanwhile", async () => {
  const png = await linePicture("Orvalo reconhece documentos");
  const order: string[] = [];
  // Not awaited here, so the inspect call below is sent while recognition is still under way.
  const reading = engine()
    .run("ocrImage", { png })
    .then((result) => {
      order.push("ocrImage");
      return result;
    });
  await engine()
    .run("inspect", { bytes: textPdf(["a"]) })
    .then(() => order.push("inspect"));
  const { lines } = (await reading) as { lines: { text: string }[] };
  // Recognition was asked for first but finishes last; a blocked worker would give the reverse
  // order.
  expect(order).toEqual(["inspect", "ocrImage"]);
  expect(lines.map((line) => line.text)).toEqual(["Orvalo reconhece documentos"]);
});
