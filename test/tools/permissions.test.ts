import { expect, test } from "vitest";
import { permissionBits } from "../../src/tools/permissions";

/** −4 with the given bits (numbered from 1, as the PDF standard does) cleared. */
const cleared = (...bits: number[]) => bits.reduce((value, bit) => value & ~(1 << (bit - 1)), -4);

test.each([
  [false, false, false, -4],
  [true, false, false, cleared(3, 12)],
  [false, true, false, cleared(5)],
  [false, false, true, cleared(4, 6, 11)],
  [true, true, false, cleared(3, 5, 12)],
  [true, true, true, cleared(3, 4, 5, 6, 11, 12)],
])("print %s, copy %s, edit %s prevented gives %i", (noPrint, noCopy, noEdit, expected) => {
  const bits = permissionBits({ noPrint, noCopy, noEdit });
  expect(bits).toBe(expected);
  // Filling forms (bit 9) and extraction for accessibility (bit 10) always stay allowed.
  expect(bits & (1 << 8)).not.toBe(0);
  expect(bits & (1 << 9)).not.toBe(0);
});

test("copying alone prevented is −20, the value written after permissions=", () => {
  expect(permissionBits({ noPrint: false, noCopy: true, noEdit: false })).toBe(-20);
});
