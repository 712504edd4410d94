// Fillable-area detection: the places on a flat page where a user can write or tick.
export { detectFillableAreas, readPage, type CanvasMaker, type PageDetectOptions } from "./renderer";
export { findFillableAreas, type DetectOptions } from "./find";
export type { AreaType, CombCell, DetectedArea } from "./types";
