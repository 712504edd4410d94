// Affine matrices [a, b, c, d, e, f] as PDF and MuPDF write them: (x, y) → (a·x + c·y + e, b·x + d·y + f).
export type Matrix = [number, number, number, number, number, number];

export function invertMatrix([a, b, c, d, e, f]: readonly number[]): Matrix {
  const det = a * d - b * c;
  const ia = d / det;
  const ib = -b / det;
  const ic = -c / det;
  const id = a / det;
  return [ia, ib, ic, id, -(e * ia + f * ic), -(e * ib + f * id)];
}

export function applyMatrix([a, b, c, d, e, f]: readonly number[], x: number, y: number): [number, number] {
  return [a * x + c * y + e, b * x + d * y + f];
}
