// The one-request engine run of the `orvalo` command line, and how its result is shown and written.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { nodeEngine } from "../engine/client/node-engine";
import type { ArgsOf, OpName, ResultOf } from "../engine/shared/calls";
import { progressText } from "./progress-texts";

/** The result as printed: byte arrays shown by their length. */
export function printable(result: object): string {
  return JSON.stringify(result, (_key, value) => (value instanceof Uint8Array ? value.length : value), 2);
}

function imageExtension(image: Uint8Array): string {
  if (image[0] === 0xff && image[1] === 0xd8) return "jpg";
  if (image[0] === 0x89 && image[1] === 0x50) return "png";
  return "bin";
}

/** Writes the result's `bytes` to `out`, or its `images` as numbered files into the folder `out`. */
export async function writeOutput(result: object, out: string): Promise<void> {
  const { bytes, images } = result as { bytes?: unknown; images?: unknown };
  if (bytes instanceof Uint8Array) return writeFile(out, bytes);
  if (Array.isArray(images)) {
    await mkdir(out, { recursive: true });
    const width = String(images.length).length;
    for (const [index, image] of (images as Uint8Array[]).entries()) {
      const name = `${String(index + 1).padStart(width, "0")}.${imageExtension(image)}`;
      await writeFile(join(out, name), image);
    }
    return;
  }
  throw new Error(`the result has no file to write to ${out}`);
}

/** Runs one request on an engine thread of its own and gives its result. */
export async function runOnce<K extends OpName>(op: K, args: ArgsOf<K>): Promise<ResultOf<K>> {
  const engine = nodeEngine();
  try {
    return await engine.run(op, args, (note) => process.stderr.write(progressText(note) + "\n"));
  } finally {
    engine.close();
  }
}
