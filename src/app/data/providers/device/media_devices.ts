import type { BarcodeScannerDevice } from "./barcode_scanner";
import type { ImagePickerDevice } from "./image_picker";
import type { OrientationDevice } from "./orientation";
import type { SignaturePadDevice } from "./signature_pad";

/** The camera, photo library, signature pad and orientation that form questions use. */
export interface FormMediaDevices {
  readonly imagePicker: ImagePickerDevice;
  readonly signaturePad: SignaturePadDevice;
  readonly barcodeScanner: BarcodeScannerDevice;
  readonly orientation: OrientationDevice;
}
