// The PDF permission value (`P`) of a protected document, from the protect form's three choices.

export interface Restrictions {
  noPrint: boolean;
  noCopy: boolean;
  noEdit: boolean;
}

/** Every bit set but the two reserved low ones. */
const EVERYTHING = -4;
/** Print (bit 3) and high-quality print (bit 12). */
const PRINT_MASK = -2053;
/** Copy and extract (bit 5). */
const COPY_MASK = -17;
/** Modify (bit 4), annotate (bit 6) and assemble (bit 11); form filling and accessibility stay. */
const EDIT_MASK = -1065;

export function permissionBits({ noPrint, noCopy, noEdit }: Restrictions): number {
  let bits = EVERYTHING;
  if (noPrint) bits &= PRINT_MASK;
  if (noCopy) bits &= COPY_MASK;
  if (noEdit) bits &= EDIT_MASK;
  return bits;
}
