// Theme benchmark: what a switch of the signed-in state costs beyond the profile read, that is
// building the light, dark and home themes from a style and writing the sheet's text, and the
// contrast search alone for a primary colour too light for the surfaces. Prints figures;
// nothing here passes or fails on time. BENCH_RUNS (default 200) sets the runs per figure.
// The records hold date-times; Node has no Temporal of its own.
import "temporal-polyfill/global";
import { Style } from "../../src/app/data/models/account";
import { darkTheme, homeTheme, lightTheme } from "../../src/app/theme/app_themes";
import { themeSheetText } from "../../src/app/theme/theme_styles";

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const CLASSES = { light: "theme-light", dark: "theme-dark", home: "theme-home" } as const;

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, max ${sorted[sorted.length - 1]!.toFixed(2)} ms`;
}

function measure(label: string, work: () => unknown): void {
  for (let i = 0; i < 10; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  console.log(`${label}: ${summary(samples)} (${RUNS} runs)`);
}

const demo = new Style({
  primary: "#1F3A5F",
  secondary: "#E07A1F",
  blendLevel: 12n,
  inputDecoratorBackgroundAlpha: 24n,
});
const veryLight = new Style({ primary: "#FFF59D", blendLevel: 30n });

measure("three themes and the sheet text, demo style", () =>
  themeSheetText(
    { light: lightTheme(demo), dark: darkTheme(), home: homeTheme(demo), mode: "light" },
    CLASSES,
  ),
);
measure("light theme, demo style", () => lightTheme(demo));
measure("light theme, very light primary (tone search)", () => lightTheme(veryLight));
console.log(
  `sheet text: ${themeSheetText({ light: lightTheme(demo), dark: darkTheme(), home: homeTheme(demo), mode: "light" }, CLASSES).length} characters`,
);
