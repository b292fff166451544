import { fromHex } from "../core/utils/extensions/hex_color";
import type { Style } from "../data/models/account";
import type { ThemeInputs } from "./theme_generator";

const OPAQUE_BLACK = 0xff000000;
const OPAQUE_WHITE = 0xffffffff;

function smallInteger(value: bigint | undefined): number {
  if (value === undefined) return 0;
  // Out-of-range values are clamped by the generator; keep bigint conversion exact up to there.
  const bounded = value > 1000n ? 1000n : value < -1000n ? -1000n : value;
  return Number(bounded);
}

/** The signed-in theme: the organisation's colours on light surfaces, Poppins, compact. */
export function lightInputs(style: Style | undefined): ThemeInputs {
  return {
    brightness: "light",
    primary: style?.primary === undefined ? OPAQUE_BLACK : fromHex(style.primary, OPAQUE_BLACK),
    secondary: style?.secondary === undefined ? undefined : fromHex(style.secondary),
    blendLevel: smallInteger(style?.blendLevel),
    inputBackgroundAlpha: smallInteger(style?.inputDecoratorBackgroundAlpha),
    fontFamily: "Poppins",
    density: "compact",
    underlineInputs: true,
    appBarFromBackground: true,
  };
}

/** The signed-out screens and the drawer: white on dark, Poppins. */
export function darkInputs(): ThemeInputs {
  return { brightness: "dark", primary: OPAQUE_WHITE, fontFamily: "Poppins" };
}

/** The home screen: black and white, Inter, comfortable, the organisation's input tint. */
export function homeInputs(style: Style | undefined): ThemeInputs {
  return {
    brightness: "light",
    primary: OPAQUE_BLACK,
    secondary: OPAQUE_WHITE,
    inputBackgroundAlpha: smallInteger(style?.inputDecoratorBackgroundAlpha),
    fontFamily: "Inter",
    density: "comfortable",
    underlineInputs: true,
  };
}
