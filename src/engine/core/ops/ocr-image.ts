// `ocrImage`: the lines of one picture, as the editor asks when a sentence of a scan is corrected.
import { isAccepted } from "../../shared/recognition";
import { getRecognizer } from "../ocr/recognizer";
import type { ArgsOf, ResultOf } from "../../shared/calls";

import type { LineRecord } from "../../shared/calls";

export type { LineRecord };

/**
 * Flattens blocks and paragraphs into one list of lines, in the order the recogniser gave them.
 */
export async function ocrImage({ png }: ArgsOf<"ocrImage">): Promise<ResultOf<"ocrImage">> {
  const recognition = await (await getRecognizer()).recognize({ png });
  const lines: LineRecord[] = [];
  for (const block of recognition.blocks) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words.filter(isAccepted).map(({ text, bbox }) => ({ text, bbox }));
        // A line with no accepted word is left out, so the list may be empty.
        if (words.length === 0) continue;
        // The text holds accepted words only, but box, baseline and confidence stay those of the
        // whole recognised line: with the last of three words rejected, `bbox` may reach past the
        // text.
        lines.push({
          text: words.map((word) => word.text).join(" "),
          bbox: line.bbox,
          baseline: line.baseline,
          rowHeight: line.rowHeight ?? 0,
          confidence: line.confidence,
          words,
        });
      }
    }
  }
  return { lines };
}
