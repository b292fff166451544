/*
 * Checks the parts of the console that work without a page: the trip of a view into the URL and
 * back, the turning of filter dates into instants, and the stacking of the weekly chart. The date
 * checks use local getters, so they follow the time zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import { apiQuery, readView, viewUrl, weekStart, type View } from "./filters";
import { stackWeeks } from "./charts";

describe("views in the URL", () => {
  it.each<[string, View]>([
    ["/console/", { name: "glance" }],
    ["/console/?view=submission&id=s_1", { name: "submission", id: "s_1" }],
    [
      "/console/?view=submissions&form=f1&site=a+b&from=2026-05-01&to=2026-05-31&q=100%25&after=CUR",
      {
        name: "submissions",
        filter: { form: "f1", site: "a b", from: "2026-05-01", to: "2026-05-31", q: "100%" },
        cursor: "CUR",
      },
    ],
  ])("%s reads back as it was written", (url, view) => {
    expect(readView(new URL(url, "http://x").search)).toEqual(view);
    // Writes the view and reads it again, so views are compared and not URL text, which may differ
    // in parameter order or encoding.
    expect(readView(new URL(viewUrl(view), "http://x").search)).toEqual(view);
  });

  it("drops dates that are not dates and empty values", () => {
    expect(readView("?view=submissions&from=yesterday&form=&q=%20")).toEqual({
      name: "submissions",
      filter: {},
      cursor: undefined,
    });
  });
});

describe("dates of a filter", () => {
  it("are whole local days, the last one included", () => {
    // In south-eastern Australia clocks go back on 5 April 2026, so these two days last 49 hours
    // there. Adding a fixed 24 hours to the last midnight would end at 23:00 on the 5th and fail.
    const q = apiQuery({ from: "2026-04-04", to: "2026-04-05" });
    const from = Number(q.get("from_ms"));
    const to = Number(q.get("to_ms"));
    expect(new Date(from).getHours()).toBe(0);
    expect(new Date(to).getDate()).toBe(6);
    expect(new Date(to).getHours()).toBe(0);
  });

  it("start weeks on Monday", () => {
    // Months count from 0, so this is Sunday 10 May 2026. Its week began on Monday the 4th, and
    // two weeks earlier is 20 April.
    const sunday = new Date(2026, 4, 10, 15, 0);
    const monday = new Date(weekStart(sunday, 0));
    expect([monday.getDay(), monday.getDate(), monday.getHours()]).toEqual([1, 4, 0]);
    expect(new Date(weekStart(sunday, 2)).getDate()).toBe(20);
  });
});

describe("weekly chart", () => {
  it("stacks each week's forms in the order of the forms and ignores weeks outside the chart", () => {
    const { bars, max } = stackWeeks({
      since_ms: 0,
      weeks: 2,
      forms: [
        { id: "a", name: "A" },
        { id: "b", name: "B" },
      ],
      weekly: [
        { form_id: "b", week: 0, n: 2 },
        { form_id: "a", week: 0, n: 3 },
        { form_id: "a", week: 1, n: 1 },
        { form_id: "a", week: 5, n: 9 },
      ],
      breaches: [],
    });
    expect(bars).toEqual([
      { formId: "a", week: 0, n: 3, below: 0 },
      { formId: "b", week: 0, n: 2, below: 3 },
      { formId: "a", week: 1, n: 1, below: 0 },
    ]);
    // 3 + 2 in week 0; the 9 of week 5 must not count.
    expect(max).toBe(5);
  });
});
