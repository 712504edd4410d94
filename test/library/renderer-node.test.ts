// The renderer also runs in Node (the command line, geometry tests), reading its resource
// folders straight from the installed package.
import { describe, expect, it } from "vitest";
import { encrypt, textPdf } from "../pdf-fixtures";
import { cjkPdf } from "../fixtures/renderer";
import { isPasswordError, openRenderer } from "../../src/library/renderer";

describe("openRenderer in Node", () => {
  it("reads text through the packed character maps", async () => {
    const doc = await openRenderer(cjkPdf());
    try {
      const text = await (await doc.getPage(1)).getTextContent();
      expect(text.items.map((item) => ("str" in item ? item.str : "")).join("")).toBe("日本");
    } finally {
      await doc.destroy();
    }
  });

  it("refuses a document that needs a password with a password error", async () => {
    const locked = encrypt(textPdf(["a"]), { user: "u", owner: "o", permissions: -4 });
    expect(isPasswordError(await openRenderer(locked).catch((failure: unknown) => failure))).toBe(true);
  });
});
