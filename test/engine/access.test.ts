/*
 * Checks what the engine reports about a PDF's encryption and what a password then gives. The
 * fixtures are built once, when the module loads, and shared by the tests of `inspect`, which
 * looks without a password, and `unlock`, which tries one. A refusal carries a reason, a success
 * new bytes, which are opened again with `openPdf` to see that the encryption is gone or the pages
 * are still there. The last case goes through the `ops` table instead of calling the function
 * directly.
 */
import { describe, expect, test } from "vitest";
import { inspect } from "../../src/engine/core/ops/inspect";
import { ops } from "../../src/engine/core/ops/index";
import { unlock } from "../../src/engine/core/ops/unlock";
import { openPdf } from "../../src/engine/core/steps";
import { encrypt, NO_EDITING, textPdf, withoutPermissionsEntry } from "../pdf-fixtures";

const plain = textPdf(["first", "second"]);
const userLocked = encrypt(textPdf(["secret"]), { user: "user-pw", owner: "owner-pw", permissions: NO_EDITING });
const ownerOnly = encrypt(textPdf(["open"]), { user: "", owner: "owner-pw", permissions: NO_EDITING });
const withoutP = withoutPermissionsEntry(encrypt(textPdf(["x"]), { user: "u", owner: "o", permissions: NO_EDITING }));

describe("inspect", () => {
  // While a user password is still needed, the expected row has 0 pages, and canEdit is true
  // although the file's permissions forbid editing.
  test.each([
    ["an unencrypted PDF", plain, { encrypted: false, needsPassword: false, canEdit: true, pages: 2 }],
    ["a PDF with a user password", userLocked, { encrypted: true, needsPassword: true, canEdit: true, pages: 0 }],
    ["an empty user password that forbids editing", ownerOnly, { encrypted: true, needsPassword: false, canEdit: false, pages: 1 }],
  ])("%s", (_name, bytes, expected) => {
    expect(inspect({ bytes })).toEqual(expected);
  });

  test("bytes that are not a PDF fail with MuPDF's message", () => {
    // The pattern asks for at least one character, so an error with an empty message would fail
    // the test.
    expect(() => inspect({ bytes: new TextEncoder().encode("not a pdf at all") })).toThrow(/./);
  });
});

describe("unlock", () => {
  test("a wrong password is refused without a level", () => {
    expect(unlock({ bytes: userLocked, password: "guess" })).toEqual({ ok: false, reason: "wrong" });
  });

  test("the user password of a file that forbids editing only reads", () => {
    expect(unlock({ bytes: userLocked, password: "user-pw" })).toEqual({ ok: false, reason: "restricted", level: 2 });
  });

  test("the owner password writes the file again without encryption", () => {
    const result = unlock({ bytes: userLocked, password: "owner-pw" });
    expect(result).toMatchObject({ ok: true, owner: true, permissions: NO_EDITING });
    if (!result.ok) throw new Error("not unlocked");
    // The level is a set of bits in which 2 is a user match and 4 an owner match. Masking accepts
    // 6, both at once, as well as 4.
    expect(result.level & 4).toBe(4);
    const reopened = openPdf(result.bytes);
    expect(reopened.needsPassword()).toBe(false);
    expect(reopened.getTrailer().get("Encrypt").isNull()).toBe(true);
    expect(reopened.countPages()).toBe(1);
    reopened.destroy();
  });

  test("an unencrypted PDF opens with any password, with every permission", () => {
    const result = unlock({ bytes: plain, password: "anything" });
    expect(result).toMatchObject({ ok: true, level: 1, owner: false, permissions: -4 });
    if (!result.ok) throw new Error("not unlocked");
    expect(result.bytes).toBeInstanceOf(Uint8Array);
    expect(openPdf(result.bytes).countPages()).toBe(2);
  });

  test("an encryption dictionary without P counts as every permission", () => {
    expect(unlock({ bytes: withoutP, password: "o" })).toMatchObject({ ok: true, permissions: -4 });
  });

  test("an absent password is the empty one", async () => {
    // MuPDF reports the empty user password as a user match.
    expect(await ops.unlock({ bytes: ownerOnly }, () => {})).toEqual({ ok: false, reason: "restricted", level: 2 });
  });
});
