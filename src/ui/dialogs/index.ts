// The dialog kit: sheets, the three dialogs, the toast and the busy overlay.
export { openSheet, type SheetHandle, type SheetOptions } from "./sheet";
export { confirmDialog, type ConfirmOptions } from "./confirm";
export { promptDialog, PROMPT_FOCUS_MS, type PromptOptions } from "./prompt";
export { formDialog, type FieldValue, type FormField, type FormOptions, type FormValues } from "./form";
export { showToast, toastElement, TOAST_MS } from "./toast";
export { modalOpen, popModal, pushModal } from "./modal";
export { knownReason, runBusy, showBusy, type BusyClose } from "./busy";
