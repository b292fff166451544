import "./inline_icon.css";

/**
 * An icon of the icon set drawn as the page's own SVG. The toolkit's icon element is a component
 * with a shadow root of its own that reads its picture asynchronously; on the rows and bars a
 * list shows first that work was a good part of a warm start. The pictures are the app's own
 * constants, "data:image/svg+xml;utf8," followed by the SVG, as the icon set writes them.
 */
const SVG_DATA = /^data:image\/svg\+xml;utf8,<svg\b([^>]*)>([\s\S]*)<\/svg>$/;
const VIEW_BOX = /viewBox=['"]([^'"]+)['"]/;

interface Picture {
  viewBox: string;
  body: string;
}

const pictures = new Map<string, Picture>();

export function iconPicture(icon: string): Picture {
  const known = pictures.get(icon);
  if (known) return known;
  const svg = SVG_DATA.exec(icon);
  const viewBox = svg && VIEW_BOX.exec(svg[1] ?? "");
  if (!svg || !viewBox) throw new Error("An inline icon needs an SVG data URL with a viewBox");
  const picture = { viewBox: viewBox[1] ?? "", body: svg[2] ?? "" };
  pictures.set(icon, picture);
  return picture;
}

export function InlineIcon({
  icon,
  label,
}: {
  icon: string;
  /** Names the icon for assistive technology; without it the icon is decoration. */
  label?: string;
}) {
  const { viewBox, body } = iconPicture(icon);
  return (
    <svg
      className="inline-icon"
      viewBox={viewBox}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
      focusable="false"
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
