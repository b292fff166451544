import type { DeviceOrientation, OrientationDevice } from "./orientation";

/**
 * The device's orientation relative to the page as it is laid out. A browser that turns the page
 * with the device already shows the camera upright, so only a page that stays put while the
 * device turns (an orientation lock) reports a turn. Gravity from `devicemotion` gives how the
 * device is held; `screen.orientation.angle` how far the page itself has turned.
 */
export function createWebOrientationDevice(): OrientationDevice {
  return {
    watch(listener) {
      let last: DeviceOrientation | undefined;
      let held: number | undefined;
      const report = () => {
        if (held === undefined) return;
        const pageAngle = screen.orientation?.angle ?? 0;
        const next = fromRelativeAngle((((held - pageAngle) % 360) + 360) % 360);
        if (next !== last) {
          last = next;
          listener(next);
        }
      };
      const onMotion = (event: DeviceMotionEvent) => {
        const g = event.accelerationIncludingGravity;
        if (!g || g.x === null || g.y === null) return;
        const angle = heldAngle(g.x, g.y);
        if (angle === undefined) return;
        held = angle;
        report();
      };
      window.addEventListener("devicemotion", onMotion);
      screen.orientation?.addEventListener("change", report);
      listener("portraitUp");
      last = "portraitUp";
      return () => {
        window.removeEventListener("devicemotion", onMotion);
        screen.orientation?.removeEventListener("change", report);
      };
    },
  };
}

/**
 * Counter-clockwise quarter turn of the device from upright, read from gravity in the device's
 * frame; none while it lies nearly flat, where the reading says nothing.
 */
function heldAngle(x: number, y: number): number | undefined {
  if (Math.hypot(x, y) < 4) return undefined;
  if (Math.abs(y) >= Math.abs(x)) return y > 0 ? 0 : 180;
  return x > 0 ? 90 : 270;
}

function fromRelativeAngle(angle: number): DeviceOrientation {
  switch (angle) {
    case 0:
      return "portraitUp";
    case 90:
      return "landscapeLeft";
    case 180:
      return "portraitDown";
    case 270:
      return "landscapeRight";
    default:
      return "unknown";
  }
}

createWebOrientationDevice satisfies () => OrientationDevice;
