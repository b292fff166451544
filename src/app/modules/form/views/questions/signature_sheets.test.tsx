// @vitest-environment happy-dom
/* eslint-disable no-restricted-imports -- the test hands the sheets the device's fake pad */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { question } from "../../../../data/models/questions_fixture";
import type { SignaturePadDevice } from "../../../../data/providers/device/signature_pad";
import {
  FakeSignaturePad,
  FakeSignatureSurface,
} from "../../../../data/providers/device/signature_pad.fake";
import type { FormController } from "../../controllers/form_controller";
import { fakeQuestionDevices } from "../../controllers/questions/test_support";
import { readTemplate } from "../../controllers/questions/template";
import { FormControllerContext } from "../form_contexts";
import { MultiSigForm } from "./multi_sig_question";
import { SignForm } from "./sign_question";

// Plain buttons stand in for the Ionic ones, so a role query finds them by their text and a click
// runs `onClick` directly.
vi.mock("../../../../core/ui/ionic/components", () => ({
  IonButton: (props: { children?: ReactNode; onClick?: () => void }) => (
    <button type="button" onClick={props.onClick}>
      {props.children}
    </button>
  ),
  IonIcon: () => null,
}));

/** A pad whose PNGs are made only when the test says so, as on a slow phone. */
class SlowSurface extends FakeSignatureSurface {
  private readonly held: (() => void)[] = [];

  override toPng(): Promise<Blob | undefined> {
    // Nothing is made at the stroke: the promise stays pending and the call to the parent's
    // `toPng` waits in `held`.
    return new Promise((resolve) => this.held.push(() => void super.toPng().then(resolve)));
  }

  makePictures(): void {
    // `splice(0)` empties the list before running it, so a picture is released once and a later
    // call makes only those held since.
    for (const make of this.held.splice(0)) make();
  }
}

class SlowPad extends FakeSignaturePad {
  override attach(_canvas: HTMLCanvasElement, onStroke: () => void): SlowSurface {
    const surface = new SlowSurface(onStroke);
    // Recording the surface is what lets a test reach it through `slow` after mounting.
    this.surfaces.push(surface);
    return surface;
  }

  get slow(): SlowSurface {
    return this.last as SlowSurface;
  }
}

/**
 * The points span 30 by 20, and the tests expect "png 36x26": 6 more each way.
 */
const STROKE = [
  { x: 10, y: 10 },
  { x: 40, y: 30 },
];
/**
 * Promise callbacks already queued run before the zero timer fires, and `act` applies the React
 * updates they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const tapAdd = () => fireEvent.click(screen.getByRole("button", { name: "Add" }));
const errorShown = () => screen.queryByText("This field cannot be empty.") !== null;

let pad: SlowPad;
/** The pad the form hands its questions; a test may swap it before mounting. */
let formPad: SignaturePadDevice;
beforeEach(() => {
  pad = new SlowPad();
  formPad = pad;
});
afterEach(() => {
  cleanup();
});

/** The sheets read their pad from the form they are in. */
function inForm(sheet: ReactNode) {
  // Only `questions` is filled in, hence the cast; a sheet that read anything else from the
  // controller would get `undefined`.
  const form = { questions: fakeQuestionDevices({ signaturePad: formPad }) };
  return render(
    <FormControllerContext.Provider value={form as unknown as FormController}>
      {sheet}
    </FormControllerContext.Provider>,
  );
}

const q = question("sig", "A", { questionType: "signature", dataTypeData: '{"Sig":"sign"}' });
/**
 * Both sheets must behave alike, so each row gives its own way to mount and to pick the picture
 * out of what `onAdded` receives: the Blob itself, or a map entry under the part name "Sig".
 */
const sheets = [
  {
    name: "the signing sheet",
    mount: (onAdded: (value: unknown) => void) =>
      inForm(<SignForm question={q} onAdded={onAdded} />),
    signature: (value: unknown) => value as Blob,
  },
  {
    name: "the signer sheet",
    mount: (onAdded: (value: unknown) => void) =>
      inForm(
        <MultiSigForm question={q} template={readTemplate('{"Sig":"sign"}')!} onAdded={onAdded} />,
      ),
    signature: (value: unknown) => (value as Map<string, Blob>).get("Sig")!,
  },
];

describe.each(sheets)("$name", ({ mount, signature }) => {
  it("takes a signature whose picture is still being made when Add is tapped", async () => {
    const onAdded = vi.fn();
    mount(onAdded);
    await settle();
    act(() => pad.slow.draw(STROKE));
    tapAdd();
    await settle();
    // The tap alone must add nothing while the picture is held back.
    expect(onAdded).not.toHaveBeenCalled();
    pad.slow.makePictures();
    await settle();
    expect(onAdded).toHaveBeenCalledTimes(1);
    expect(await signature(onAdded.mock.calls[0]![0]).text()).toBe("png 36x26");
    expect(errorShown()).toBe(false);
  });

  it("adds once however often Add is tapped while the picture is made", async () => {
    const onAdded = vi.fn();
    mount(onAdded);
    await settle();
    act(() => pad.slow.draw(STROKE));
    // All three taps come before the picture exists, so they wait on the same stroke and must end
    // in a single entry.
    tapAdd();
    tapAdd();
    tapAdd();
    pad.slow.makePictures();
    await settle();
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  it("takes the newest stroke's picture when two are being made", async () => {
    const onAdded = vi.fn();
    mount(onAdded);
    await settle();
    act(() => pad.slow.draw(STROKE));
    act(() => pad.slow.draw([{ x: 100, y: 80 }]));
    tapAdd();
    pad.slow.makePictures();
    await settle();
    // The drawing now reaches from 10,10 to 100,80, a span of 90 by 70, which with the same 6
    // added gives 96x76.
    expect(await signature(onAdded.mock.calls[0]![0]).text()).toBe("png 96x76");
  });

  it("refuses a pad cleared while its picture was being made", async () => {
    const onAdded = vi.fn();
    mount(onAdded);
    await settle();
    act(() => pad.slow.draw(STROKE));
    // Clearing advances the pad's generation, so the picture released later no longer matches and
    // is dropped. The value stays `undefined`, and the required check shows its message.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    tapAdd();
    pad.slow.makePictures();
    await settle();
    expect(onAdded).not.toHaveBeenCalled();
    expect(errorShown()).toBe(true);
  });

  it("says the pad is busy until its pen takes strokes", async () => {
    let loaded!: () => void;
    const ready = new Promise<void>((resolve) => (loaded = resolve));
    // The pad is swapped before mounting because `inForm` reads `formPad` at that moment.
    // `Object.assign` puts the test's own `ready` promise on the surface, leaving the test to
    // decide when the pen has loaded.
    formPad = {
      attach: (canvas, onStroke) => Object.assign(pad.attach(canvas, onStroke), { ready }),
    };
    mount(vi.fn());
    const canvas = screen.getByRole("img", { name: /Signature pad/ });
    // Waiting first shows that the pad stays busy because of `ready`, not merely because effects
    // have yet to run.
    await settle();
    expect(canvas.getAttribute("aria-busy")).toBe("true");
    loaded();
    await settle();
    expect(canvas.getAttribute("aria-busy")).toBe("false");
  });
});
