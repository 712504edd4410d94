import { describe, expect, it } from "vitest";
import { encrypt, textPdf } from "../pdf-fixtures";
import { isPasswordError, makeThumbnail, openRenderer } from "../../src/library/renderer";

describe("openRenderer", () => {
  it("opens a copy and keeps font details", async () => {
    const bytes = textPdf(["Hello", "World"]);
    const doc = await openRenderer(bytes);
    try {
      expect(doc.numPages).toBe(2);
      expect(bytes.byteLength).toBeGreaterThan(0);
      const page = await doc.getPage(1);
      const text = await page.getTextContent();
      expect(text.items.map((item) => ("str" in item ? item.str : "")).join("")).toContain("Hello");
    } finally {
      await doc.destroy();
    }
  });

  it("tells a password refusal from damage", async () => {
    const locked = encrypt(textPdf(["secret"]), { user: "abc", owner: "def", permissions: -4 });
    const failure = await openRenderer(locked).catch((e: unknown) => e);
    expect(isPasswordError(failure)).toBe(true);
    const broken = await openRenderer(new TextEncoder().encode("not a pdf")).catch((e: unknown) => e);
    expect(broken).toBeInstanceOf(Error);
    expect(isPasswordError(broken)).toBe(false);
  });

  it("draws a thumbnail", async () => {
    const doc = await openRenderer(textPdf(["Hello"]));
    const url = await makeThumbnail(doc);
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
    const img = new Image();
    img.src = url;
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([132, Math.round((792 * 132) / 612)]);
    await doc.destroy();
  });
});
