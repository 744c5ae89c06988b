// The photo-library picker: a file chooser for images. Picked files are read and scaled
// by the picture worker; closing the chooser without a choice is the empty answer.

export const LIBRARY_LIMIT = 10;

/** `leftOut`: how many chosen files past the first ten were not taken. */
export type PickAnswer =
  | { kind: "picked"; files: File[]; leftOut: number }
  | { kind: "empty" }
  | { kind: "failed"; message: string };

let chooser: HTMLInputElement | undefined;

function fileInput(): HTMLInputElement {
  if (chooser) return chooser;
  chooser = document.createElement("input");
  chooser.type = "file";
  chooser.accept = "image/*";
  chooser.multiple = true;
  chooser.hidden = true;
  chooser.id = "photoLibraryInput";
  document.body.append(chooser);
  return chooser;
}

/** Opens the chooser; at most ten images are taken, in the order the chooser lists them. */
export function pickImages(): Promise<PickAnswer> {
  const element = fileInput();
  element.value = "";
  return new Promise((resolve) => {
    const finish = (answer: PickAnswer): void => {
      element.removeEventListener("change", onChange);
      element.removeEventListener("cancel", onCancel);
      resolve(answer);
    };
    const onChange = (): void => {
      const chosen = Array.from(element.files ?? []);
      const files = chosen.slice(0, LIBRARY_LIMIT);
      finish(
        files.length > 0
          ? { kind: "picked", files, leftOut: chosen.length - files.length }
          : { kind: "empty" },
      );
    };
    const onCancel = (): void => finish({ kind: "empty" });
    element.addEventListener("change", onChange);
    element.addEventListener("cancel", onCancel);
    try {
      element.click();
    } catch (error) {
      finish({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
    }
  });
}
