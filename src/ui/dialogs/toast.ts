// One toast for the whole app, announced politely to accessibility services.
import "../ui.css";

export const TOAST_MS = 2600;
/** The fade-out; then the faded text leaves the page, and accessibility services with it. */
const FADE_MS = 200;

let toast: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/** The announcement region, made at start so that it exists before its first message. */
export function toastElement(): HTMLElement {
  if (toast?.isConnected) return toast;
  toast = document.createElement("div");
  toast.className = "ui-toast";
  toast.setAttribute("role", "status");
  toast.setAttribute("aria-live", "polite");
  document.body.append(toast);
  return toast;
}

/** Shows `text` as plain text; the last call keeps it up for its full time. */
export function showToast(text: string, style?: "error"): void {
  const element = toastElement();
  element.classList.toggle("error", style === "error");
  element.textContent = text;
  element.classList.add("show");
  clearTimeout(timer);
  timer = setTimeout(() => {
    element.classList.remove("show");
    timer = setTimeout(() => (element.textContent = ""), FADE_MS);
  }, TOAST_MS);
}
