import { expect, test } from "vitest";
import { findText } from "../../src/engine/core/ops/find-text";
import { redact } from "../../src/engine/core/ops/redact";
import { placedPdf, type Placement } from "../fixtures/placed-glyphs";
import { tempFile } from "../fixtures/pdf-probes";
import { charLines, outsideHits, samePlace } from "../fixtures/stext-chars";

test.each<Placement>(["slanted15", "slanted30", "slanted45", "slanted120"])(
  "search-and-redact on lines slanted by a text matrix (%s): the hits' glyphs gone, every other character kept in its place",
  async (placement) => {
    const bytes = await placedPdf(placement);
    const { pages } = findText({ bytes, query: "sigilo" });
    expect(pages[0].hits).toHaveLength(2);
    const rects = pages[0].hits.flatMap((hit) => hit.quads.map((quad) => ({ quad, mode: "all" as const })));
    const out = (await redact({ bytes, pages: [{ index: 0, rects }] })).bytes;
    const after = charLines(tempFile(out)).flat().filter((char) => char.c.trim() !== "");

    const kept = outsideHits(charLines(tempFile(bytes)), "sigilo");
    expect(kept.map((char) => char.c).join("")).toBe("Arquivosodaempresa" + "Pastassasdocaso");
    for (const char of kept) expect(after.some((left) => samePlace(left, char)), `${char.c} at ${char.x}, ${char.y}`).toBe(true);
    expect(after).toHaveLength(kept.length);
  },
);
