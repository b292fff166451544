/*
 * Draws the two charts of the start page as SVG, where each bar is a link to the list of
 * submissions it counts. The weekly chart first turns the service's counts into stacked segments
 * in a pure step that can be tested without a page, then scales those segments to the drawing.
 * Both charts take their colours from the same function, so the organisation's primary colour
 * leads in each. The order of the forms ties segments, colours and legend together and must be the
 * same for all three.
 */
import { dayMonth, h, s } from "./dom";
import { dateText, viewUrl } from "./filters";
import type { Glance } from "./api";

const WEEK = 7 * 24 * 60 * 60 * 1000;

/** Series colours after the organisation's own: distinguishable and dark enough on white. */
const palette = ["#2b6cb0", "#b7791f", "#2f855a", "#c53030", "#6b46c1", "#2c7a7b", "#97266d"];

/**
 * Gives count colours and starts again when they run out. With a usable primary there are 8, so
 * index 8 is the primary again; when it is null or not a six-digit hex colour there are 7.
 */
export function seriesColours(primary: string | null, count: number): string[] {
  const colours = primary && /^#[0-9a-f]{6}$/i.test(primary) ? [primary, ...palette] : palette;
  return Array.from({ length: count }, (_, i) => colours[i % colours.length]!);
}

export interface WeekBar {
  formId: string;
  week: number;
  n: number;
  /** Where the bar's segment starts, counted from the bottom. */
  below: number;
}

/** The stacked segments of each week, in the order of the forms; with the tallest week's total. */
export function stackWeeks(glance: Glance): { bars: WeekBar[]; max: number } {
  const order = new Map(glance.forms.map((f, i) => [f.id, i]));
  // Sorting by form within a week makes the running total below stack the forms alike in each
  // week. A form that is not listed ranks 99, which puts it on top of up to 99 listed ones.
  const sorted = [...glance.weekly].sort(
    (a, b) => a.week - b.week || (order.get(a.form_id) ?? 99) - (order.get(b.form_id) ?? 99),
  );
  const totals = new Map<number, number>();
  const bars: WeekBar[] = [];
  for (const w of sorted) {
    // Skipped before the totals, so a week that is not drawn cannot raise max and flatten the
    // others.
    if (w.week < 0 || w.week >= glance.weeks) continue;
    // A segment starts where the week's total stands so far: counts of 3 and then 2 give below 0
    // and 3, and a total of 5.
    const below = totals.get(w.week) ?? 0;
    bars.push({ formId: w.form_id, week: w.week, n: w.n, below });
    totals.set(w.week, below + w.n);
  }
  // The 1 keeps max above zero when there are no bars, because the chart divides by it.
  return { bars, max: Math.max(1, ...totals.values()) };
}

export function weeklyChart(glance: Glance, primary: string | null): HTMLElement {
  const { bars, max } = stackWeeks(glance);
  const colours = seriesColours(primary, glance.forms.length);
  const colourOf = new Map(glance.forms.map((f, i) => [f.id, colours[i]!]));
  const nameOf = new Map(glance.forms.map((f) => [f.id, f.name]));
  const width = 720;
  const height = 260;
  const left = 36;
  const bottom = 28;
  // 260 - 28 - 8 leaves 224 units. SVG's y grows downwards, so a value v sits at 8 + 224 - v / max
  // * 224: max at 8, zero at 232.
  const plot = height - bottom - 8;
  const slot = (width - left) / glance.weeks;
  const svg = s("svg", {
    viewBox: `0 0 ${width} ${height}`,
    class: "chart",
    role: "group",
    "aria-label": "Submissions per week and form",
  });
  // Lines at zero, about half and the top: 0, 3 and 5 when max is 5.
  for (const tick of [0, Math.ceil(max / 2), max]) {
    const y = 8 + plot - (tick / max) * plot;
    svg.append(
      s("line", { x1: left, x2: width, y1: y, y2: y, class: "grid" }),
      s("text", { x: left - 6, y: y + 4, class: "axis", "text-anchor": "end" }, String(tick)),
    );
  }
  for (let week = 0; week < glance.weeks; week++) {
    if (week % 2 === 0) {
      svg.append(
        s(
          "text",
          {
            x: left + week * slot + slot / 2,
            y: height - 8,
            class: "axis",
            "text-anchor": "middle",
          },
          dayMonth(glance.since_ms + week * WEEK),
        ),
      );
    }
  }
  for (const bar of bars) {
    const start = glance.since_ms + bar.week * WEEK;
    const name = nameOf.get(bar.formId) ?? bar.formId;
    const label = `${name}: ${bar.n} submission${bar.n === 1 ? "" : "s"} in the week of ${dayMonth(start)}`;
    // The last day is six days after the start, because a filter counts its "to" day in full.
    const href = viewUrl({
      name: "submissions",
      filter: { form: bar.formId, from: dateText(start), to: dateText(start + WEEK - 86_400_000) },
    });
    // A rect is placed by its top edge, hence below plus n; its height then reaches down to below.
    const y = 8 + plot - ((bar.below + bar.n) / max) * plot;
    svg.append(
      s(
        "a",
        { href, "aria-label": label },
        s(
          "rect",
          {
            x: left + bar.week * slot + slot * 0.15,
            y,
            width: slot * 0.7,
            height: (bar.n / max) * plot,
            fill: colourOf.get(bar.formId) ?? palette[0],
          },
          s("title", {}, label),
        ),
      ),
    );
  }
  const legend = h(
    "ul",
    { class: "legend" },
    ...glance.forms.map((f, i) =>
      h("li", {}, h("span", { class: `swatch swatch-${i}`, "aria-hidden": "true" }), f.name),
    ),
  );
  // Legend swatches take the series colours through the CSS object model: no inline styles.
  legend.querySelectorAll<HTMLElement>(".swatch").forEach((el, i) => {
    el.style.backgroundColor = colours[i]!;
  });
  return h("figure", { class: "chart-box" }, svg, legend);
}

export function breachChart(glance: Glance, primary: string | null): HTMLElement {
  // Returning here also keeps Math.max away from an empty list, for which it gives -Infinity.
  if (glance.breaches.length === 0) return h("p", {}, "No defects were recorded in these weeks.");
  const max = Math.max(...glance.breaches.map((b) => b.n));
  const rowHeight = 40;
  const width = 720;
  const svg = s("svg", {
    viewBox: `0 0 ${width} ${glance.breaches.length * rowHeight + 4}`,
    class: "chart",
    role: "group",
    "aria-label": "Defects by breached standard",
  });
  const colour = seriesColours(primary, 1)[0]!;
  glance.breaches.forEach((b, i) => {
    const y = i * rowHeight;
    const count = `${b.n} defect${b.n === 1 ? "" : "s"}`;
    // Only the label is shortened, to 89 characters and an ellipsis; the link below filters by the
    // full text.
    const standard = b.breach.length > 90 ? `${b.breach.slice(0, 89)}…` : b.breach;
    const href = viewUrl({
      name: "submissions",
      filter: { breach: b.breach, from: dateText(glance.since_ms) },
    });
    // The longest bar takes 660 of the 720 units. The floor of 4 keeps small counts visible: 1
    // against a max of 200 would be 3.3 wide.
    const barWidth = Math.max(4, ((width - 60) * b.n) / max);
    // The link is named by its visible text alone, so what is read out is what is seen.
    svg.append(
      s(
        "a",
        { href },
        s("text", { x: 0, y: y + 13, class: "bar-label" }, `${standard} — ${count}`),
        s("rect", { x: 0, y: y + 18, width: barWidth, height: 14, fill: colour }),
      ),
    );
  });
  return h("figure", { class: "chart-box" }, svg);
}
