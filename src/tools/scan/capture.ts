// The live view: the rear camera full screen with the sheet's outline drawn over it as it is
// found; "Capturar" takes the frame at full resolution, and so does the automatic capture once the
// outline has held still for a few frames in a row.
import { tr } from "../../ui/i18n";
import { icon } from "../../ui/icons";
import { diagonal, largestShift, type Quad } from "./geometry";
import { frameOutline } from "./images";
import type { Rgba } from "./raster";

/** The preview frames that outlines are looked for on are about this wide. */
const PREVIEW_SIDE = 400;
/** Outlines in a row that must agree before the automatic capture. */
const STEADY_FRAMES = 6;
/** Corners that move less than this share of the sheet's diagonal count as still. */
const STEADY_SHIFT = 0.015;
/** After a capture, the sheet must move this much (or leave) before the next automatic one. */
const NEW_SHEET_SHIFT = 0.08;

export interface CaptureOptions {
  stream: MediaStream;
  auto: boolean;
  pageCount: number;
  onPhoto: (photo: Blob) => Promise<void>;
  onAutoChange: (auto: boolean) => void;
  onReview: () => void;
  onClose: () => void;
}

export interface CaptureView {
  element: HTMLElement;
  stop: () => void;
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if ("requestVideoFrameCallback" in video) video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

function smallFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): Rgba {
  const k = Math.min(1, PREVIEW_SIDE / Math.max(video.videoWidth, video.videoHeight));
  canvas.width = Math.max(1, Math.round(video.videoWidth * k));
  canvas.height = Math.max(1, Math.round(video.videoHeight * k));
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data: image.data };
}

/** The frame at the camera's full resolution, as a JPEG of high quality. */
async function fullFrame(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext("2d")!.drawImage(video, 0, 0);
  const photo = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.95));
  canvas.width = canvas.height = 0;
  if (!photo) throw new Error("frame not encoded");
  return photo;
}

/** The outline from preview-frame pixels to points of the view, the video being shown whole. */
function onScreen(quad: Quad, frameWidth: number, video: HTMLVideoElement, box: DOMRect): string {
  const k = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
  const dx = (box.width - video.videoWidth * k) / 2;
  const dy = (box.height - video.videoHeight * k) / 2;
  const toVideo = video.videoWidth / frameWidth;
  return quad.map((p) => `${(dx + p.x * toVideo * k).toFixed(1)},${(dy + p.y * toVideo * k).toFixed(1)}`).join(" ");
}

function markup(auto: boolean, pageCount: number): string {
  return `<div class="scan-live">
      <video class="scan-video" autoplay playsinline muted></video>
      <svg class="scan-overlay" aria-hidden="true"><polygon class="scan-outline" points=""/></svg>
    </div>
    <header class="scan-top">
      <button type="button" class="scan-icon-button" data-scan="close" aria-label="${tr("Fechar")}">${icon("close")}</button>
      <p class="scan-hint" role="status">${tr("Procurando a página…")}</p>
      <label class="scan-auto"><input type="checkbox" data-scan="auto" ${auto ? "checked" : ""}/><span>${tr("Automático")}</span></label>
    </header>
    <footer class="scan-bottom">
      <button type="button" class="scan-review" data-scan="review" ${pageCount ? "" : "hidden"}>${tr("Revisar ({n})", { n: pageCount })}</button>
      <button type="button" class="scan-shutter" data-scan="capture" aria-label="${tr("Capturar")}"><span></span></button>
      <span class="scan-bottom-space"></span>
    </footer>`;
}

export function captureView(options: CaptureOptions): CaptureView {
  const element = document.createElement("div");
  element.className = "scan-capture";
  element.innerHTML = markup(options.auto, options.pageCount);
  const video = element.querySelector<HTMLVideoElement>(".scan-video")!;
  const outline = element.querySelector<SVGPolygonElement>(".scan-outline")!;
  const hint = element.querySelector<HTMLElement>(".scan-hint")!;
  const live = element.querySelector<HTMLElement>(".scan-live")!;
  video.srcObject = options.stream;
  let running = true;
  let auto = options.auto;
  let taking = false;
  let steady = 0;
  let last: Quad | null = null;
  /** The outline of the sheet last captured automatically, until it moves away. */
  let taken: Quad | null = null;

  const take = async () => {
    if (taking || !video.videoWidth) return;
    taking = true;
    element.classList.add("flash");
    try {
      await options.onPhoto(await fullFrame(video));
    } finally {
      taking = false;
      element.classList.remove("flash");
    }
  };

  const follow = (quad: Quad | null, frameWidth: number) => {
    outline.setAttribute("points", quad ? onScreen(quad, frameWidth, video, live.getBoundingClientRect()) : "");
    const moved = quad && last ? largestShift(quad, last) / diagonal(quad) : Infinity;
    steady = moved < STEADY_SHIFT ? steady + 1 : 0;
    last = quad;
    if (taken && (!quad || largestShift(quad, taken) / diagonal(quad) > NEW_SHEET_SHIFT)) taken = null;
    outline.classList.toggle("steady", steady >= STEADY_FRAMES);
    hint.textContent = tr(!quad ? "Procurando a página…" : auto && !taken ? "Segure firme…" : "Página encontrada");
    if (auto && quad && !taken && steady >= STEADY_FRAMES) {
      taken = quad;
      steady = 0;
      void take();
    }
  };

  const watch = async () => {
    const canvas = document.createElement("canvas");
    while (running) {
      await nextFrame(video);
      if (!running || !video.videoWidth) continue;
      const frame = smallFrame(video, canvas);
      const width = frame.width;
      // A frame the worker could not read shows no outline; the next frame tries again.
      const quad = await frameOutline(frame).catch(() => null);
      if (running) follow(quad, width);
    }
  };

  element.addEventListener("click", (event) => {
    const action = (event.target as Element).closest<HTMLElement>("[data-scan]")?.dataset.scan;
    if (action === "capture") void take();
    if (action === "review") options.onReview();
    if (action === "close") options.onClose();
  });
  element.querySelector<HTMLInputElement>('[data-scan="auto"]')!.addEventListener("change", (event) => {
    auto = (event.target as HTMLInputElement).checked;
    options.onAutoChange(auto);
  });
  void video.play().catch(() => undefined);
  void watch();
  return {
    element,
    stop: () => {
      running = false;
      video.srcObject = null;
    },
  };
}

/** Where the live view cannot be had: the reason in one line, and the system camera instead. */
export function fallbackView(reason: string, pageCount: number, onPhoto: (photo: Blob) => Promise<void>, onReview: () => void, onClose: () => void): HTMLElement {
  const element = document.createElement("div");
  element.className = "scan-fallback";
  element.innerHTML = `<header class="scan-top">
      <button type="button" class="scan-icon-button" data-scan="close" aria-label="${tr("Fechar")}">${icon("close")}</button>
    </header>
    <div class="scan-fallback-body">
      ${icon("camera", 48)}
      <p class="scan-reason" role="status">${tr(reason)}</p>
      <label class="ui-button primary scan-system-camera">${icon("camera")}<span>${tr("Tirar foto")}</span>
        <input type="file" accept="image/*" capture="environment" hidden/></label>
      <button type="button" class="ui-button secondary" data-scan="review" ${pageCount ? "" : "hidden"}>${tr("Revisar ({n})", { n: pageCount })}</button>
    </div>`;
  const input = element.querySelector<HTMLInputElement>('input[type="file"]')!;
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    input.value = "";
    if (file) void onPhoto(file);
  });
  element.addEventListener("click", (event) => {
    const action = (event.target as Element).closest<HTMLElement>("[data-scan]")?.dataset.scan;
    if (action === "review") onReview();
    if (action === "close") onClose();
  });
  return element;
}
