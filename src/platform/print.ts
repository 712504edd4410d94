// Printing PDF bytes: the device's printing service, or the browser's print of an invisible frame.

export interface Printer {
  print(bytes: Uint8Array, jobName: string): Promise<void>;
}

/** The frame and its address stay long enough for the print dialog to read the document. */
export const PRINT_FRAME_MS = 60_000;

const browserPrinter: Printer = {
  print(bytes, jobName) {
    return new Promise((resolve, reject) => {
      const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "application/pdf" }));
      const frame = document.createElement("iframe");
      frame.className = "print-frame";
      frame.title = jobName;
      frame.setAttribute("aria-hidden", "true");
      Object.assign(frame.style, { position: "fixed", width: "0", height: "0", border: "0", right: "0", bottom: "0" });
      frame.addEventListener(
        "load",
        () => {
          try {
            frame.contentWindow?.focus();
            frame.contentWindow?.print();
            resolve();
          } catch (failure) {
            reject(failure);
          }
        },
        { once: true },
      );
      frame.src = address;
      document.body.append(frame);
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(address);
      }, PRINT_FRAME_MS);
    });
  },
};

let printer: Printer = browserPrinter;

export function usePrinter(replacement: Printer): void {
  printer = replacement;
}

export function printThrough(bytes: Uint8Array, jobName: string): Promise<void> {
  return printer.print(bytes, jobName);
}
