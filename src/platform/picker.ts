// The system file chooser. In the browser it is a file input; a phone build installs its own.

export interface PickedFile {
  name: string;
  read(): Promise<Uint8Array>;
}

export type FileFilter = "application/pdf" | "image/*" | "certificate" | "pkcs12";

/** What the browser's file input offers for each kind of file. */
const ACCEPT: Record<FileFilter, string> = {
  "application/pdf": "application/pdf,.pdf",
  "image/*": "image/*",
  certificate: ".cer,.crt,.pem,.der,application/x-x509-ca-cert,application/pkix-cert",
  pkcs12: ".pfx,.p12,application/x-pkcs12",
};

export interface FilePicker {
  /** The chosen files in the picker's order; an empty list when the user cancels. */
  pick(filter: FileFilter, multiple: boolean): Promise<PickedFile[]>;
}

const browserPicker: FilePicker = {
  pick(filter, multiple) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = ACCEPT[filter];
      input.multiple = multiple;
      input.hidden = true;
      const finish = (files: File[]) => {
        input.remove();
        resolve(files.map((file) => ({ name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) })));
      };
      input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener("cancel", () => finish([]), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

let picker: FilePicker = browserPicker;

export function useFilePicker(replacement: FilePicker): void {
  picker = replacement;
}

export function pickFiles(filter: FileFilter, multiple = false): Promise<PickedFile[]> {
  return picker.pick(filter, multiple);
}
