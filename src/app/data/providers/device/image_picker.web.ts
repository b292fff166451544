import type { ImagePickerDevice, ImageSource } from "./image_picker";

/**
 * The web's image picker is a file input: with `capture="environment"` a phone opens its rear
 * camera for one photo; with `multiple` it opens the photo library. The input is attached only
 * while the picker is open, so no stale choice lingers between picks.
 */
export function createWebImagePicker(doc: Document = document): ImagePickerDevice {
  return {
    pick(source: ImageSource): Promise<File[]> {
      return new Promise((resolve) => {
        const view = doc.defaultView ?? window;
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        else input.multiple = true;
        input.hidden = true;
        input.tabIndex = -1;
        let settled = false;
        const finish = (files: File[]) => {
          if (settled) return;
          settled = true;
          view.removeEventListener("focus", onFocus);
          input.remove();
          resolve(files);
        };
        // Browsers without the input's "cancel" event say nothing when the picker is closed
        // empty-handed: the window getting its focus back with no file chosen counts as a
        // cancel, after a moment's grace for a "change" that arrives late.
        const onFocus = () => {
          view.setTimeout(() => {
            if (!input.files?.length) finish([]);
          }, 1000);
        };
        input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
        input.addEventListener("cancel", () => finish([]));
        view.addEventListener("focus", onFocus, { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}

createWebImagePicker satisfies () => ImagePickerDevice;
