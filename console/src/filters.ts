/** The console's views and their filters, as they stand in the page's URL. */

export interface Filter {
  form?: string;
  inspector?: string;
  site?: string;
  /** Dates as written in the date fields (YYYY-MM-DD), both days included. */
  from?: string;
  to?: string;
  q?: string;
  breach?: string;
}

export type View =
  | { name: "glance" }
  | { name: "submissions"; filter: Filter; cursor?: string }
  | { name: "submission"; id: string };

const filterKeys = ["form", "inspector", "site", "from", "to", "q", "breach"] as const;
const isoDate = /^\d{4}-\d{2}-\d{2}$/;

export function readView(search: string): View {
  const params = new URLSearchParams(search);
  const view = params.get("view");
  if (view === "submission" && params.get("id"))
    return { name: "submission", id: params.get("id")! };
  if (view !== "submissions") return { name: "glance" };
  const filter: Filter = {};
  for (const key of filterKeys) {
    const value = params.get(key)?.trim();
    if (!value) continue;
    if ((key === "from" || key === "to") && !isoDate.test(value)) continue;
    filter[key] = value;
  }
  const cursor = params.get("after") ?? undefined;
  return { name: "submissions", filter, cursor: cursor || undefined };
}

export function viewUrl(view: View): string {
  const params = new URLSearchParams();
  if (view.name === "submission") {
    params.set("view", "submission");
    params.set("id", view.id);
  } else if (view.name === "submissions") {
    params.set("view", "submissions");
    for (const key of filterKeys) {
      const value = view.filter[key];
      if (value) params.set(key, value);
    }
    if (view.cursor) params.set("after", view.cursor);
  }
  const text = params.toString();
  return text ? `/console/?${text}` : "/console/";
}

/** Local midnight of a YYYY-MM-DD date, in epoch milliseconds. */
export function localMidnight(date: string): number {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d).getTime();
}

export function dateText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The service's query for a filter: dates become a range of instants in the browser's zone. */
export function apiQuery(filter: Filter): URLSearchParams {
  const params = new URLSearchParams();
  if (filter.form) params.set("form", filter.form);
  if (filter.inspector) params.set("inspector", filter.inspector);
  if (filter.site) params.set("site", filter.site);
  if (filter.q) params.set("q", filter.q);
  if (filter.breach) params.set("breach", filter.breach);
  if (filter.from) params.set("from_ms", String(localMidnight(filter.from)));
  if (filter.to) {
    const [y, m, d] = filter.to.split("-").map(Number) as [number, number, number];
    params.set("to_ms", String(new Date(y, m - 1, d + 1).getTime()));
  }
  return params;
}

/** Monday 00:00 local time of the week `weeksBack` weeks before the one holding `now`. */
export function weekStart(now: Date, weeksBack: number): number {
  const day = (now.getDay() + 6) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - day - 7 * weeksBack).getTime();
}
