// What is modal on screen: the editor and the sheets, the newest on top. Everything beside the top
// layer is inert (out of reach of taps, the keyboard and accessibility services), Tab wraps
// inside the top layer, and Escape closes it wherever the focus is, when it can be closed.

interface ModalLayer {
  element: HTMLElement;
  escape?: () => void;
}

const layers: ModalLayer[] = [];
/** Announcements and the busy overlay stay reachable above any layer. */
const ABOVE_LAYERS = ".ui-toast, .ui-busy";
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Layers taken off but still sliding away: they keep taking the taps that land on them (a double
 * tap's second one), but accessibility services no longer read them.
 */
const leaving = new WeakSet<HTMLElement>();

let listening = false;

function updateInert(): void {
  const top = layers.at(-1)?.element;
  for (const child of document.body.children) {
    if (!(child instanceof HTMLElement)) continue;
    child.inert = top !== undefined && child !== top && !leaving.has(child) && !child.matches(ABOVE_LAYERS);
  }
}

function reachable(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0 && !element.closest("[hidden], [inert]"),
  );
}

function wrapTab(event: KeyboardEvent, layer: HTMLElement): void {
  const targets = reachable(layer);
  const active = document.activeElement as HTMLElement | null;
  const first = targets[0];
  const last = targets.at(-1);
  let next: HTMLElement | undefined;
  if (!first || !last) next = layer;
  else if (!active || !layer.contains(active)) next = event.shiftKey ? last : first;
  else if (event.shiftKey && (active === first || !targets.includes(active))) next = last;
  else if (!event.shiftKey && active === last) next = first;
  if (!next) return;
  event.preventDefault();
  next.focus();
}

function onKey(event: KeyboardEvent): void {
  const top = layers.at(-1);
  if (!top || document.querySelector(".ui-busy")) return;
  if (event.key === "Escape" && top.escape) {
    event.preventDefault();
    top.escape();
  } else if (event.key === "Tab") wrapTab(event, top.element);
}

/** Puts `element` (a child of the page's body) on top; `escape` is what Escape does there. */
export function pushModal(element: HTMLElement, escape?: () => void): void {
  layers.push({ element, escape });
  updateInert();
  if (!listening) {
    document.addEventListener("keydown", onKey, true);
    listening = true;
  }
}

/** Takes `element` off; the layer below becomes reachable again. */
export function popModal(element: HTMLElement): void {
  const index = layers.findIndex((layer) => layer.element === element);
  if (index >= 0) layers.splice(index, 1);
  leaving.add(element);
  element.setAttribute("aria-hidden", "true");
  updateInert();
}

export function modalOpen(): boolean {
  return layers.length > 0;
}
