/*
 * Checks what the tools derive from plain values: the size message after compressing, the file
 * name of a page image, and the encryption settings taken from the password form.
 */
import { describe, expect, test } from "vitest";
import { savingMessage } from "../../src/tools/engine/compress";
import { imageName } from "../../src/tools/engine/images";
import { encryptSettings, protectProblem } from "../../src/tools/engine/protect";

describe("the compression message", () => {
  test.each<[number, number, string]>([
    [2_516_582, 831_488, "2,4 MB → 812 KB (−67%)"],
    [1_000_000, 997_000, "977 KB → 974 KB (já estava otimizado)"],
    [100_000, 99_000, "98 KB → 97 KB (−1%)"],
  ])("%i → %i bytes", (before, after, message) => {
    // Units are 1,024-based: 831,488 / 1,024 = 812 KB, about 33% of the original, hence −67%. A
    // saving of 0.3% is worded as already optimized, while 1% still shows as a percentage.
    expect(savingMessage(before, after)).toBe(message);
  });
});

describe("image names", () => {
  test.each<[number, number, "jpg" | "png", string]>([
    [6, 120, "jpg", "doc - página 007.jpg"],
    [0, 9, "png", "doc - página 1.png"],
    [9, 10, "jpg", "doc - página 10.jpg"],
  ])("page index %i of %i", (index, count, format, name) => {
    // The index counts from 0 and the name from 1, padded to the digits of the page count: index 6
    // of 120 gives 007.
    expect(imageName("doc", index, count, format)).toBe(name);
  });
});

describe("protection settings", () => {
  const answer = { user: "abc", confirm: "abc", owner: "", limit: false, noPrint: false, noCopy: false, noEdit: false };

  test.each([
    ["no restriction: the user password owns the file", answer, { user: "abc", owner: "abc" }],
    ["an owner password without restriction is not used", { ...answer, owner: "dono" }, { user: "abc", owner: "abc" }],
    ["restrict ticked without any restriction", { ...answer, limit: true, owner: "dono" }, { user: "abc", owner: "abc" }],
    ["restrictions hidden by an unticked box do not count", { ...answer, noPrint: true, owner: "dono" }, { user: "abc", owner: "abc" }],
    ["copying prevented", { ...answer, limit: true, noCopy: true, owner: "dono" }, { user: "abc", owner: "dono", permissions: -20 }],
  ])("%s", (_case, given, settings) => {
    expect(protectProblem(given)).toBeNull();
    // The owner password and permissions count only when `limit` is ticked together with a
    // restriction; otherwise the user password fills both roles. Preventing copying clears the bit
    // worth 16: −4 − 16 = −20.
    expect(encryptSettings(given)).toEqual(settings);
  });

  test("a comma in the owner password is refused even when restrictions are off", () => {
    expect(protectProblem({ ...answer, owner: "a,b" })).toBe("A senha não pode ter vírgula.");
  });
});
