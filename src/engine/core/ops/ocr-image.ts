// `ocrImage`: the lines of one picture, as the editor asks when a sentence of a scan is corrected.
import { isAccepted } from "../../shared/recognition";
import { getRecognizer } from "../ocr/recognizer";
import type { ResultOf } from "../../shared/calls";
import type { EngineArgs } from "../../shared/protocol";
import { bytesArg } from "../steps";

import type { LineRecord } from "../../shared/calls";

export type { LineRecord };

export async function ocrImage(args: EngineArgs): Promise<ResultOf<"ocrImage">> {
  const png = bytesArg(args, "png");
  const recognition = await (await getRecognizer()).recognize({ png });
  const lines: LineRecord[] = [];
  for (const block of recognition.blocks) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words.filter(isAccepted).map(({ text, bbox }) => ({ text, bbox }));
        if (words.length === 0) continue;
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
