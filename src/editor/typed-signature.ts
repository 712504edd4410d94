// A signature typed instead of drawn: the user's name in one of three handwriting faces that ship
// with the app (open-licensed, kept in the offline copy), drawn on the pad's raster in the pad's
// ink so that it is trimmed, saved and placed exactly like a drawn one.
import caveat from "@fontsource/caveat/files/caveat-latin-400-normal.woff2?url";
import dancingScript from "@fontsource/dancing-script/files/dancing-script-latin-400-normal.woff2?url";
import greatVibes from "@fontsource/great-vibes/files/great-vibes-latin-400-normal.woff2?url";

export interface SignatureFace {
  /** The family name it is registered under; the app's own, so no installed font stands in. */
  family: string;
  url: string;
  /** How tall the face's letters are for its size: a face with small letters is drawn larger. */
  scale: number;
}

export const SIGNATURE_FACES: readonly SignatureFace[] = [
  { family: "Orvalo Dancing Script", url: dancingScript, scale: 1 },
  { family: "Orvalo Great Vibes", url: greatVibes, scale: 1.15 },
  { family: "Orvalo Caveat", url: caveat, scale: 1.05 },
];

const loaded = new Map<string, Promise<boolean>>();

/** Loads a face once (from the app's own files); false when it cannot be read. */
export function loadSignatureFace(face: SignatureFace): Promise<boolean> {
  let loading = loaded.get(face.family);
  if (!loading) {
    const font = new FontFace(face.family, `url(${face.url})`);
    loading = font.load().then(
      () => {
        document.fonts.add(font);
        return true;
      },
      () => false,
    );
    loaded.set(face.family, loading);
  }
  return loading;
}

export interface TypedLayout {
  width: number;
  height: number;
  /** Where the writing sits: its baseline, and its ends kept this far from the sides. */
  baseline: number;
  inset: number;
}

/** The largest size at which `name` in `face` fits between the insets, at most a third of the height. */
function fittedSize(context: CanvasRenderingContext2D, name: string, face: SignatureFace, layout: TypedLayout): number {
  let size = Math.round((layout.height / 3) * face.scale);
  context.font = `${size}px "${face.family}"`;
  const room = layout.width - 2 * layout.inset;
  const width = context.measureText(name).width;
  if (width > room) size = Math.floor((size * room) / width);
  return Math.max(1, size);
}

/** Draws `name` centred on the guide line of `raster`, replacing what it held. */
export function drawTypedName(raster: HTMLCanvasElement, name: string, face: SignatureFace, colour: string, layout: TypedLayout): void {
  const context = raster.getContext("2d")!;
  context.clearRect(0, 0, raster.width, raster.height);
  const size = fittedSize(context, name, face, layout);
  context.font = `${size}px "${face.family}"`;
  context.fillStyle = colour;
  context.textAlign = "center";
  context.textBaseline = "alphabetic";
  context.fillText(name, layout.width / 2, layout.baseline);
}
