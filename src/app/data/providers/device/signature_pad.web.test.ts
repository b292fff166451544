// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

// The pen library stands in as a pad that records its canvas and fires its own stroke events.
interface Pad {
  readonly canvas: HTMLCanvasElement;
  stopped: boolean;
  fire(): void;
}
/**
 * Hoisted because the mock factory, which vitest moves above the imports, closes over it.
 */
const made = vi.hoisted(() => [] as Pad[]);
vi.mock("signature_pad", () => {
  return {
    default: class {
      private readonly listeners = new Set<() => void>();
      stopped = false;
      constructor(readonly canvas: HTMLCanvasElement) {
        made.push(this);
      }
      fire() {
        for (const listener of this.listeners) listener();
      }
      addEventListener(_type: string, listener: () => void) {
        this.listeners.add(listener);
      }
      removeEventListener(_type: string, listener: () => void) {
        this.listeners.delete(listener);
      }
      /**
       * Constantly false, so an empty answer can only come from the surface itself while it has no
       * pad.
       */
      isEmpty = () => false;
      clear() {}
      toData = () => [];
      fromData() {}
      off() {
        this.stopped = true;
      }
    },
  };
});

const { createWebSignaturePad } = await import("./signature_pad.web");

const canvas = () => document.createElement("canvas");

beforeEach(() => {
  // Emptied in place, since the mocked class keeps pushing to this same array.
  made.length = 0;
});

describe("the web signature pad", () => {
  it("returns a surface at once, empty until the pen has loaded, then follows its strokes", async () => {
    const onStroke = vi.fn();
    const sheet = canvas();
    const surface = createWebSignaturePad().attach(sheet, onStroke);
    expect(surface.isEmpty()).toBe(true);
    // The pad is made in a promise callback, so none can exist before the first await.
    expect(made).toHaveLength(0);

    await surface.ready;
    expect(made.map((p) => p.canvas)).toEqual([sheet]);
    expect(surface.isEmpty()).toBe(false);
    made[0]?.fire();
    expect(onStroke).toHaveBeenCalledTimes(1);
  });

  it("never puts a pen on a sheet closed before the pen loaded", async () => {
    const onStroke = vi.fn();
    const surface = createWebSignaturePad().attach(canvas(), onStroke);
    // The loaded module is cached between tests, but the pad is still made in a later microtask,
    // so this synchronous dispose sets the flag first.
    surface.dispose();
    await surface.ready;
    expect(made).toHaveLength(0);
    expect(surface.isEmpty()).toBe(true);
    await expect(surface.toPng()).resolves.toBeUndefined();
  });

  it("stops following the strokes once disposed", async () => {
    const onStroke = vi.fn();
    const surface = createWebSignaturePad().attach(canvas(), onStroke);
    await surface.ready;
    surface.dispose();
    // Fired by hand after disposal: the listener set is empty only if dispose removed the very
    // function that was added.
    made[0]?.fire();
    expect(onStroke).not.toHaveBeenCalled();
    expect(made[0]?.stopped).toBe(true);
  });
});
