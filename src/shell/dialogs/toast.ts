// One toast for the whole app, announced politely to accessibility services.
import "../ui.css";

export const TOAST_MS = 2600;

let toast: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function toastElement(): HTMLElement {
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
  timer = setTimeout(() => element.classList.remove("show"), TOAST_MS);
}
