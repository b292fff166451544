import { registry } from "../../../../core/registry/registry";
import {
  SignaturePadDeviceType,
  type SignatureSurface,
} from "../../../../data/providers/device/signature_pad";

export type { SignatureSurface };

/** Turns a canvas of a signing sheet into the device's signature pad. */
export function attachSignatureSurface(
  canvas: HTMLCanvasElement,
  onStroke: () => void,
): SignatureSurface {
  return registry.find(SignaturePadDeviceType).attach(canvas, onStroke);
}
