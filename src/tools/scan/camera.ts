// The rear camera at its best resolution, or the reason it cannot be had.

export type CameraRefusal = "denied" | "missing" | "unavailable";

export type CameraOpening = { ok: true; stream: MediaStream } | { ok: false; refusal: CameraRefusal };

/** One line for each refusal, said over the system camera's button that replaces the live view. */
export const REFUSAL_TEXTS: Record<CameraRefusal, string> = {
  denied: "Sem permissão para usar a câmera aqui. Use a câmera do aparelho.",
  missing: "Nenhuma câmera encontrada. Use a câmera do aparelho ou escolha uma foto.",
  unavailable: "A câmera não pode ser aberta aqui. Use a câmera do aparelho.",
};

const BEST = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, width: { ideal: 4096 }, height: { ideal: 3072 } },
} satisfies MediaStreamConstraints;

function refusalOf(error: unknown): CameraRefusal {
  const name = error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "missing";
  return "unavailable";
}

export async function openCamera(): Promise<CameraOpening> {
  if (!navigator.mediaDevices?.getUserMedia) return { ok: false, refusal: "unavailable" };
  try {
    return { ok: true, stream: await navigator.mediaDevices.getUserMedia(BEST) };
  } catch (error) {
    return { ok: false, refusal: refusalOf(error) };
  }
}

export function closeCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
