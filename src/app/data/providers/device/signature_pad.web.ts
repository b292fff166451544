import type SignaturePadClass from "signature_pad";
import type { PointGroup } from "signature_pad";
import { signatureCropBox, type SignaturePadDevice, type SignatureSurface } from "./signature_pad";

const PEN = { penColor: "#000000", minWidth: 3, maxWidth: 3, dotSize: 3 } as const;
const TRANSPARENT = "rgba(0,0,0,0)";

type SignaturePad = typeof SignaturePadClass;

// The pen is loaded with the first signing sheet, not with the app: most starts never sign.
let loading: Promise<SignaturePad> | undefined;
export function loadSignaturePad(): Promise<SignaturePad> {
  loading ??= import("signature_pad").then(
    (module) => module.default,
    (error: unknown) => {
      // A failed load (no network, no offline copy yet) is tried again by the next sheet.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** `signature_pad` on the canvas; its points are in CSS pixels of the canvas. */
export function createWebSignaturePad(): SignaturePadDevice {
  return {
    attach(canvas: HTMLCanvasElement, onStroke: () => void): SignatureSurface {
      let pad: SignaturePadClass | undefined;
      let disposed = false;
      const strokeEnded = () => onStroke();
      const fit = () => {
        if (!pad) return;
        // Draw at the screen's density so the strokes stay sharp; the data keeps CSS pixels.
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const data = pad.toData();
        canvas.width = Math.round(canvas.offsetWidth * ratio);
        canvas.height = Math.round(canvas.offsetHeight * ratio);
        canvas.getContext("2d")?.scale(ratio, ratio);
        pad.clear();
        pad.fromData(data);
      };
      const ready = loadSignaturePad().then((SignaturePad) => {
        if (disposed) return;
        pad = new SignaturePad(canvas, { ...PEN, backgroundColor: TRANSPARENT });
        fit();
        pad.addEventListener("endStroke", strokeEnded);
      });
      // Whoever awaits `ready` sees a failed load; nobody waiting is no unhandled rejection.
      ready.catch((error: unknown) => console.error("The signature pad could not load", error));
      return {
        ready,
        isEmpty: () => pad?.isEmpty() ?? true,
        clear: () => pad?.clear(),
        toPng: async () => (pad ? croppedPng(await loadSignaturePad(), pad.toData()) : undefined),
        resize: fit,
        dispose() {
          disposed = true;
          pad?.removeEventListener("endStroke", strokeEnded);
          pad?.off();
        },
      };
    },
  };
}

/** Redraws the strokes, shifted into the crop box, on a canvas of exactly the box's size. */
async function croppedPng(
  SignaturePad: SignaturePad,
  groups: PointGroup[],
): Promise<Blob | undefined> {
  const box = signatureCropBox(groups.flatMap((g) => g.points));
  if (!box) return undefined;
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(box.width, 1);
  canvas.height = Math.max(box.height, 1);
  const pad = new SignaturePad(canvas, { ...PEN, backgroundColor: TRANSPARENT });
  pad.off();
  pad.fromData(
    groups.map((g) => ({
      ...g,
      points: g.points.map((p) => ({ ...p, x: p.x - box.left, y: p.y - box.top })),
    })),
  );
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), "image/png"));
}

createWebSignaturePad satisfies () => SignaturePadDevice;
