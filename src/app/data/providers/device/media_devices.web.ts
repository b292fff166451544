import type { Registry } from "../../../core/registry/registry";
import { BarcodeScannerDeviceType } from "./barcode_scanner";
import { createWebBarcodeScanner } from "./barcode_scanner.web";
import { ImagePickerDeviceType } from "./image_picker";
import { createWebImagePicker } from "./image_picker.web";
import { OrientationDeviceType } from "./orientation";
import { createWebOrientationDevice } from "./orientation.web";
import { SignaturePadDeviceType } from "./signature_pad";
import { createWebSignaturePad } from "./signature_pad.web";

/** The browser's camera, photo library, signature pad and orientation for the form questions. */
export function registerWebMediaDevices(registry: Registry): void {
  registry.put(ImagePickerDeviceType, createWebImagePicker());
  registry.put(SignaturePadDeviceType, createWebSignaturePad());
  registry.put(BarcodeScannerDeviceType, createWebBarcodeScanner());
  registry.put(OrientationDeviceType, createWebOrientationDevice());
}
