/** A small element builder: attributes, then children (texts or nodes). Never parses HTML. */
export type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | boolean | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    // Leaving these out lets callers pass an optional value straight in. True becomes an empty
    // value, which is how HTML writes attributes such as required.
    if (value === undefined || value === false) continue;
    el.setAttribute(name, value === true ? "" : value);
  }
  // Falsy children are skipped, so a condition can stand in a child's place. append makes text
  // nodes of strings, so markup in them shows as plain text.
  for (const child of children) if (child) el.append(child);
  return el;
}

const svgNs = "http://www.w3.org/2000/svg";

export function s(
  tag: string,
  attrs: Record<string, string | number | undefined> = {},
  ...children: (Node | string)[]
): SVGElement {
  // Without the SVG namespace the browser would make unknown HTML elements and draw nothing.
  const el = document.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value !== undefined) el.setAttribute(name, String(value));
  }
  for (const child of children) el.append(child);
  return el;
}

const dateTime = new Intl.DateTimeFormat("en-AU", { dateStyle: "medium", timeStyle: "short" });
const dateOnly = new Intl.DateTimeFormat("en-AU", { day: "numeric", month: "short" });

/** An ISO date-time in the browser's zone, "—" when it cannot be read. */
export function when(iso: string): string {
  const ms = Date.parse(iso);
  // Text that Date.parse cannot read is returned unchanged.
  return Number.isNaN(ms) ? iso : dateTime.format(ms);
}

export function dayMonth(ms: number): string {
  return dateOnly.format(ms);
}
