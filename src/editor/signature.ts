// The signature pad and the one signature saved on the device.
import { openSheet } from "../ui/dialogs/sheet";
import { escapeText } from "../ui/escape";
import { tr } from "../ui/i18n";
import { icon } from "../ui/icons";
import { appStorage, type KeyValueStorage } from "../platform/storage";
import { colourName } from "./palettes";
import { drawTypedName, loadSignatureFace, SIGNATURE_FACES, type SignatureFace } from "./typed-signature";

/**
 * Produces a signature as a transparent PNG data URL, from strokes drawn on a canvas or from a
 * typed name. chooseSignature first reads the stored one and offers it, or goes straight to the
 * pad. Both modes of the pad end in trimToInk, so a typed name and a drawing come out in the same
 * form. The result is stored under this key, then travels as the sheet's close value to the
 * callback. A failed storage call is swallowed, so it never blocks the signing itself.
 */
export const SIGNATURE_KEY = "orvalo.assinatura";
/**
 * The first colour is the starting ink: padMarkup marks index 0 as pressed and openSignaturePad
 * starts from INK_COLOURS[0], so the two must agree.
 */
export const INK_COLOURS = ["#111827", "#1c4a82"] as const;
export const PAD_HEIGHT = 200;
/**
 * In CSS pixels, like the pad height and the inset; raster code multiplies them by the pad's
 * ratio.
 */
const GUIDE_FROM_BOTTOM = 46;
const GUIDE_INSET = 22;
const TRIM_MARGIN = 8;
/**
 * The test is "at or below", so alpha 8 counts as blank and 9 as ink; the faintest edge pixels do
 * not widen the box.
 */
const INK_ALPHA = 8;

/**
 * A failed read gives null, the same as nothing saved, so chooseSignature falls through to the
 * empty pad.
 */
export async function readSavedSignature(storage: KeyValueStorage = appStorage()): Promise<string | null> {
  return storage.getKey(SIGNATURE_KEY).catch(() => null);
}

export async function clearSavedSignature(storage: KeyValueStorage = appStorage()): Promise<void> {
  await storage.removeKey(SIGNATURE_KEY).catch(() => undefined);
}

/** The pad's pixel ratio: the device's, at most 3. */
export function padRatio(devicePixelRatio: number = globalThis.devicePixelRatio): number {
  // The fallback to 1 covers a ratio that is zero or undefined; a ratio of 3.5 becomes 3.
  return Math.min(3, devicePixelRatio || 1);
}

/**
 * All four edges are inclusive pixel indices, so a box from 0 to 299 is 300 pixels wide.
 */
export interface InkBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The smallest box around every pixel whose alpha exceeds 8, grown by `margin` and clamped. */
export function inkBox(pixels: Uint8ClampedArray, width: number, height: number, margin: number): InkBox | null {
  // The box starts inside out, so the first ink pixel sets all four edges; a right edge still at
  // -1 afterwards means no ink was found.
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels are four bytes each in row order, with alpha last: at width 10, pixel (2, 1) has
      // its alpha at (10 + 2) * 4 + 3 = 51.
      if (pixels[(y * width + x) * 4 + 3] <= INK_ALPHA) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return null;
  // With a margin of 8 and a width of 300, ink from 5 to 297 gives 0 to 299 instead of -3 to 305.
  return {
    left: Math.max(0, left - margin),
    top: Math.max(0, top - margin),
    right: Math.min(width - 1, right + margin),
    bottom: Math.min(height - 1, bottom + margin),
  };
}

/** The raster cut to its ink plus the margin, as a PNG data URL; nothing when it holds no ink. */
export function trimToInk(raster: HTMLCanvasElement, margin = TRIM_MARGIN): string | null {
  const context = raster.getContext("2d")!;
  const { data } = context.getImageData(0, 0, raster.width, raster.height);
  const box = inkBox(data, raster.width, raster.height, margin);
  if (!box) return null;
  const width = box.right - box.left + 1;
  const height = box.bottom - box.top + 1;
  const trimmed = document.createElement("canvas");
  trimmed.width = width;
  trimmed.height = height;
  // putImageData copies the pixels with their alpha, so the background stays transparent.
  trimmed.getContext("2d")!.putImageData(context.getImageData(box.left, box.top, width, height), 0, 0);
  return trimmed.toDataURL("image/png");
}

/** The saved signature when there is one (or a new one drawn instead); nothing when closed. */
export async function chooseSignature(storage: KeyValueStorage = appStorage()): Promise<string | null> {
  const saved = await readSavedSignature(storage);
  if (!saved) return new Promise((resolve) => openSignaturePad(resolve, storage));
  return new Promise((resolve) => {
    let drawNew = false;
    const sheet = openSheet(
      `<div class="sig-choice">
        <button type="button" class="sig-saved" data-use><img src="${escapeText(saved)}" alt="${escapeText(tr("Assinatura salva"))}" /></button>
        <button type="button" class="ui-button primary" data-use>${escapeText(tr("Usar assinatura"))}</button>
        <button type="button" class="ui-button secondary" data-new>${icon("pen")}${escapeText(tr("Nova assinatura"))}</button>
      </div>`,
      {
        title: tr("Assinatura"),
        // Runs for every way of closing. With drawNew set, the promise stays pending until the pad
        // reports its own result; otherwise the saved signature, or null on dismissal, settles it.
        onClose: (value) => {
          // The pad slides up once the choice has slid away.
          if (drawNew) void sheet.gone.then(() => openSignaturePad(resolve, storage));
          else resolve(typeof value === "string" ? value : null);
        },
      },
    );
    sheet.body.querySelectorAll("[data-use]").forEach((button) => button.addEventListener("click", () => sheet.close(saved)));
    sheet.body.querySelector("[data-new]")!.addEventListener("click", () => {
      // Must be set before the close, because onClose reads it to tell "new signature" from a
      // plain dismissal.
      drawNew = true;
      sheet.close();
    });
  });
}

/**
 * The buttons are built without text; wireTypedName fills them with the name and matches them to
 * SIGNATURE_FACES by position, so the order must stay the same.
 */
function facesMarkup(): string {
  return SIGNATURE_FACES.map(
    (face, index) =>
      `<button type="button" role="radio" class="sig-face" data-face="${index}" aria-checked="${index === 0}" ` +
      `aria-label="${escapeText(tr("Estilo {n}", { n: index + 1 }))}" style="font-family:'${escapeText(face.family)}',cursive"></button>`,
  ).join("");
}

/**
 * The starting state is written here and again in openSignaturePad: draw mode, first ink, typed
 * side hidden, nothing to confirm yet. Change both together.
 */
function padMarkup(): string {
  const swatches = INK_COLOURS.map(
    (colour, index) =>
      `<button type="button" class="sig-swatch" data-colour="${colour}" style="background:${colour}" aria-label="${escapeText(colourName(colour))}" aria-pressed="${index === 0}"></button>`,
  ).join("");
  const modeTab = (mode: PadMode, label: string) =>
    `<button type="button" role="tab" class="sig-mode" data-pad-mode="${mode}" aria-selected="${mode === "draw"}">${escapeText(tr(label))}</button>`;
  return `<div class="sig-modes" role="tablist">${modeTab("draw", "Desenhar")}${modeTab("type", "Digitar")}</div>
    <div class="sig-pad" style="height:${PAD_HEIGHT}px">
      <canvas class="sig-canvas"></canvas>
      <div class="sig-guide" style="bottom:${GUIDE_FROM_BOTTOM}px;left:${GUIDE_INSET}px;right:${GUIDE_INSET}px"></div>
      <span class="sig-hint">${escapeText(tr("Desenhe sua assinatura"))}</span>
    </div>
    <div class="sig-typed" hidden>
      <label class="ui-field"><span class="ui-label">${escapeText(tr("Seu nome"))}</span>
        <input class="ui-input" data-typed-name type="text" autocomplete="name" maxlength="80" enterkeyhint="done" /></label>
      <div class="sig-faces" role="radiogroup" aria-label="${escapeText(tr("Estilo da letra"))}">${facesMarkup()}</div>
    </div>
    <div class="sig-tools">${swatches}<button type="button" class="ui-button text" data-clear>${escapeText(tr("Limpar"))}</button></div>
    <button type="button" class="ui-button primary" data-done disabled>${escapeText(tr("Usar assinatura"))}</button>`;
}

type PadMode = "draw" | "type";

/** The typed side of the pad: the name, the face chosen and the previews that show it. */
function wireTypedName(body: HTMLElement, changed: () => void): { name: () => string; face: () => SignatureFace; show: () => void } {
  const input = body.querySelector<HTMLInputElement>("[data-typed-name]")!;
  const faces = [...body.querySelectorAll<HTMLButtonElement>(".sig-face")];
  let chosen = 0;
  const preview = () => {
    // The placeholder word appears only in the previews; name() still returns the empty text,
    // which keeps the confirm button disabled.
    const text = input.value.trim() || tr("Assinatura");
    for (const button of faces) button.textContent = text;
  };
  input.addEventListener("input", () => {
    preview();
    changed();
  });
  faces.forEach((button, index) =>
    button.addEventListener("click", () => {
      chosen = index;
      faces.forEach((other, i) => other.setAttribute("aria-checked", String(i === index)));
      changed();
    }),
  );
  preview();
  return {
    name: () => input.value.trim(),
    face: () => SIGNATURE_FACES[chosen],
    show: () => {
      // Starts loading the faces without waiting, so the previews can change to them as they
      // arrive; typedSignature waits for its own face.
      for (const face of SIGNATURE_FACES) void loadSignatureFace(face);
      input.focus({ preventScroll: true });
    },
  };
}

/** The typed name drawn on a raster the pad's size, in the pad's ink, then trimmed like a drawing. */
async function typedSignature(pad: HTMLCanvasElement, name: string, face: SignatureFace, colour: string, ratio: number): Promise<string | null> {
  // Canvas text is painted once with whatever font is ready, so drawing before the face has loaded
  // would fix a fallback font into the image.
  await loadSignatureFace(face);
  const raster = document.createElement("canvas");
  raster.width = pad.width;
  raster.height = pad.height;
  // Layout is in raster pixels: at ratio 2 the baseline is (200 - 46) * 2 = 308 and the inset 44,
  // which matches the guide line of the drawing pad.
  const layout = { width: pad.width, height: pad.height, baseline: (PAD_HEIGHT - GUIDE_FROM_BOTTOM) * ratio, inset: GUIDE_INSET * ratio };
  drawTypedName(raster, name, face, colour, layout);
  return trimToInk(raster);
}

/**
 * A position in the canvas's raster pixels, not CSS pixels.
 */
interface Point {
  x: number;
  y: number;
}

/** Shows the pad; `onResult` gets the new signature, already saved, or nothing when closed. */
export function openSignaturePad(onResult: (signature: string | null) => void, storage: KeyValueStorage = appStorage()): void {
  const sheet = openSheet(padMarkup(), {
    title: tr("Assinatura"),
    onClose: (value) => onResult(typeof value === "string" ? value : null),
  });
  const body = sheet.body;
  const canvas = body.querySelector<HTMLCanvasElement>(".sig-canvas")!;
  const hint = body.querySelector<HTMLElement>(".sig-hint")!;
  const done = body.querySelector<HTMLButtonElement>("[data-done]")!;
  const context = canvas.getContext("2d")!;
  const ratio = padRatio();
  let colour: string = INK_COLOURS[0];
  let previous: Point | null = null;
  /** Whether anything was drawn since the last clear. */
  let drawn = false;
  /** The pointer drawing the stroke; another finger (a resting palm) draws nothing meanwhile. */
  let stroke: number | null = null;

  // The canvas has a measurable size only once the sheet is laid out. Setting width or height also
  // wipes the canvas and resets its context, so this must come before any stroke.
  requestAnimationFrame(() => {
    const { width, height } = canvas.getBoundingClientRect();
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
  });

  const pointAt = (event: PointerEvent): Point => {
    const rect = canvas.getBoundingClientRect();
    // A touch at clientX 120 on a canvas starting at 20 lands on raster x 200 at ratio 2.
    return { x: (event.clientX - rect.left) * ratio, y: (event.clientY - rect.top) * ratio };
  };

  canvas.addEventListener("pointerdown", (event) => {
    if (stroke !== null) return;
    stroke = event.pointerId;
    previous = pointAt(event);
    // Capture keeps the moves coming to the canvas when the finger slides past its edge.
    canvas.setPointerCapture(event.pointerId);
    hint.hidden = true;
  });
  canvas.addEventListener("pointermove", (event) => {
    if (!previous || event.pointerId !== stroke) return;
    const current = pointAt(event);
    const middle = { x: (previous.x + current.x) / 2, y: (previous.y + current.y) / 2 };
    // Set on every move, so a newly tapped swatch applies from the next segment; ink already drawn
    // keeps its colour.
    Object.assign(context, { strokeStyle: colour, lineWidth: 2.6 * ratio, lineCap: "round", lineJoin: "round" });
    context.beginPath();
    context.moveTo(previous.x, previous.y);
    context.quadraticCurveTo(previous.x, previous.y, middle.x, middle.y);
    context.lineTo(current.x, current.y);
    context.stroke();
    previous = current;
    drawn = true;
    done.disabled = false;
  });
  // A finger's drag left to the browser makes Chromium drop the click of the next tap elsewhere
  // ("Usar assinatura" or a swatch needed two taps); the pad takes the touches itself. Pointer
  // events still arrive, so the strokes above are drawn as before.
  for (const type of ["touchstart", "touchmove"]) {
    // preventDefault has no effect in a passive listener, hence the explicit option.
    canvas.addEventListener(type, (event) => event.preventDefault(), { passive: false });
  }
  const endStroke = (event: PointerEvent) => {
    // Lifting the finger also releases the capture, so this runs twice for one stroke; the second
    // call finds stroke null and returns.
    if (event.pointerId !== stroke) return;
    stroke = null;
    previous = null;
  };
  canvas.addEventListener("pointerup", endStroke);
  canvas.addEventListener("pointercancel", endStroke);
  canvas.addEventListener("lostpointercapture", endStroke);

  let mode: PadMode = "draw";
  // The arrow delays the lookup of refreshDone, which is declared just below; passing it directly
  // would throw here.
  const typed = wireTypedName(body, () => refreshDone());
  // Each mode has its own condition, so switching tabs keeps both the drawing and the name and
  // only re-evaluates the button.
  const refreshDone = () => {
    done.disabled = mode === "draw" ? !drawn : typed.name() === "";
  };
  const clear = body.querySelector<HTMLElement>("[data-clear]")!;
  body.querySelectorAll<HTMLButtonElement>("[data-pad-mode]").forEach((tab) =>
    tab.addEventListener("click", () => {
      mode = tab.dataset.padMode as PadMode;
      body.querySelectorAll("[data-pad-mode]").forEach((other) => other.setAttribute("aria-selected", String(other === tab)));
      body.querySelector<HTMLElement>(".sig-pad")!.hidden = mode !== "draw";
      body.querySelector<HTMLElement>(".sig-typed")!.hidden = mode !== "type";
      clear.hidden = mode !== "draw";
      // Comes after the typed side is unhidden, since a hidden input cannot take focus.
      if (mode === "type") typed.show();
      refreshDone();
    }),
  );

  body.querySelectorAll<HTMLButtonElement>(".sig-swatch").forEach((swatch) =>
    swatch.addEventListener("click", () => {
      colour = swatch.dataset.colour!;
      body.querySelectorAll(".sig-swatch").forEach((other) => other.setAttribute("aria-pressed", String(other === swatch)));
    }),
  );
  clear.addEventListener("click", () => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    drawn = false;
    done.disabled = true;
    hint.hidden = false;
  });
  const use = async () => {
    // Enter in the name field calls this directly, so the button's disabled state has to be
    // checked here too.
    if (done.disabled) return;
    const signature = mode === "draw" ? trimToInk(canvas) : await typedSignature(canvas, typed.name(), typed.face(), colour, ratio);
    // With no ink to keep, the pad stays open and the stored signature is untouched.
    if (!signature) return;
    // Stored before closing, so the write has been tried when onResult runs; if it fails, the
    // signature is still returned for this use.
    await storage.setKey(SIGNATURE_KEY, signature).catch(() => undefined);
    sheet.close(signature);
  };
  done.addEventListener("click", () => void use());
  body.querySelector("[data-typed-name]")!.addEventListener("keydown", (event) => {
    if ((event as KeyboardEvent).key === "Enter") void use();
  });
}
