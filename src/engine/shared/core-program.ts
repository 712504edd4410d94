// Which of Tesseract's LSTM-only builds this device runs. The recogniser loads it, and the offline
// copy of the app keeps only that one.

export const CORE_PROGRAMS = ["tesseract-core-lstm", "tesseract-core-simd-lstm"] as const;
export type CoreProgram = (typeof CORE_PROGRAMS)[number];

/** The SIMD build where the runtime validates a SIMD instruction. */
export function coreProgram(): CoreProgram {
  const simdProbe = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);
  return WebAssembly.validate(simdProbe) ? "tesseract-core-simd-lstm" : "tesseract-core-lstm";
}
