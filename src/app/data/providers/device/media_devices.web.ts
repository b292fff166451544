import { createWebBarcodeScanner } from "./barcode_scanner.web";
import { createWebImagePicker } from "./image_picker.web";
import type { FormMediaDevices } from "./media_devices";
import { createWebOrientationDevice } from "./orientation.web";
import { createWebSignaturePad } from "./signature_pad.web";

/** The browser's camera, photo library, signature pad and orientation for the form questions. */
export function createWebMediaDevices(): FormMediaDevices {
  return {
    imagePicker: createWebImagePicker(),
    signaturePad: createWebSignaturePad(),
    barcodeScanner: createWebBarcodeScanner(),
    orientation: createWebOrientationDevice(),
  };
}
