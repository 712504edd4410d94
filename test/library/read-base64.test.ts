// A phone's file service hands files back as Base64 text; that service does not run here, so a
// stand-in that answers the way it does takes its place.
import { expect, it } from "vitest";
import { readDocument, type DocRecord } from "../../src/library/records";
import type { AppStorage } from "../../src/platform/storage";

it("decodes a file handed back as Base64 text, with or without a data: prefix", async () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80]);
  const text = Buffer.from(bytes).toString("base64");
  const record: DocRecord = { id: "d1", name: "a.pdf", file: "documentos/d1.pdf", size: 8, pages: 1, thumb: "", updated: 0 };
  for (const answer of [text, `data:application/pdf;base64,${text}`]) {
    const phone = { readFile: async (dir: string, path: string) => (dir === "data" && path === record.file ? answer : "") } as unknown as AppStorage;
    expect(await readDocument(record, phone)).toEqual(bytes);
  }
});
