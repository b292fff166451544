import type {
  SignaturePadDevice,
  SignatureSurface,
} from "../../../../data/providers/device/signature_pad";

export type { SignatureSurface };

/** Turns a canvas of a signing sheet into the device's signature pad. */
export function attachSignatureSurface(
  pad: SignaturePadDevice,
  canvas: HTMLCanvasElement,
  onStroke: () => void,
): SignatureSurface {
  return pad.attach(canvas, onStroke);
}
