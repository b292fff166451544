/*
 * Lays out one submission as an A4 PDF and returns the bytes. buildReport creates the document and
 * a Writer, whose current page and cursor, y, are shared by the drawing helpers, each moving y
 * down past what it drew. The header comes first, then the details, the defect summary and the
 * sections, where drawAnswer picks a layout by the kind of answer. Pictures come through the
 * caller's callback, one after another. Footers need the final page count, so finish runs after
 * all other drawing and before saving.
 */
import {
  PDFDocument,
  rgb,
  StandardFonts,
  type Color,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from "pdf-lib";
import type { AnswerDisplay, FileRef, SectionDisplay } from "./answer_view";

/**
 * The report of one submission as a PDF. It imports nothing of Node, so the same builder can
 * run in a browser from a stored submission.
 */

export interface ReportInput {
  organisation: {
    name: string;
    primary?: string | null;
    secondary?: string | null;
    logo?: { bytes: Uint8Array; contentType: string };
  };
  formName: string;
  readableId: string;
  site?: string;
  inspector: string;
  submittedAt: string;
  receivedAt: string;
  latitude: number;
  longitude: number;
  sections: SectionDisplay[];
  /** The bytes of a photo or signature, or undefined when it cannot be had. */
  picture(ref: FileRef): Promise<Uint8Array | undefined>;
}

const A4 = { width: 595.28, height: 841.89 };
const margin = 48;
const contentWidth = A4.width - 2 * margin;
const ink = rgb(0.13, 0.13, 0.13);
const muted = rgb(0.38, 0.38, 0.4);
const rule = rgb(0.82, 0.83, 0.85);

/** A colour from "#RRGGBB" or "#AARRGGBB" text; undefined for anything else. */
export function colourOf(hex: string | null | undefined): Color | undefined {
  // The optional first pair is alpha and is dropped, so "#80FF0000" and "#FF0000" both give pure
  // red. With six digits that group gives its pair back so the three captures can match. "#F00"
  // and colour names do not match.
  const m = /^#?(?:[0-9a-f]{2})?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex?.trim() ?? "");
  if (!m) return undefined;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h!, 16) / 255) as [
    number,
    number,
    number,
  ];
  return rgb(r, g, b);
}

/**
 * Holds the page being written and the position reached on it. PDF coordinates start at the bottom
 * left, so y begins near the top and falls as content is added. Code that draws straight onto page
 * must lower y itself, or the next block lands on top of it.
 */
class Writer {
  page!: PDFPage;
  y = 0;
  pages: PDFPage[] = [];
  private readonly charset: Set<number>;

  constructor(
    readonly doc: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
    readonly primary: Color,
    readonly footer: string,
  ) {
    // Taken from the regular font, but clean applies it to bold text as well.
    this.charset = new Set(font.getCharacterSet());
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([A4.width, A4.height]);
    this.pages.push(this.page);
    this.y = A4.height - margin;
  }

  /** Makes room for `height` points, starting a new page when the rest of this one is too small. */
  need(height: number): void {
    // The lowest 72 points (48 + 24) are kept for margin and footer; a new page starts at 793.89,
    // so about 721 fit. Call this before reading page or y, since both may change.
    if (this.y - height < margin + 24) this.newPage();
  }

  /** Text the standard fonts can write: what they have no glyph for becomes "?". */
  clean(text: string): string {
    let out = "";
    // pdf-lib throws when a standard font has to measure or draw a character it cannot encode, so
    // text passes through here first. All line endings become "\n" for wrap to split on. Going by
    // code point turns an emoji stored as two code units into one "?".
    for (const ch of text
      .replace(/⚠️?\s*/g, "")
      .replace(/[\u00a0\u202f\u2009]/g, " ")
      .replace(/\r\n?/g, "\n")) {
      const code = ch.codePointAt(0)!;
      out += ch === "\n" || this.charset.has(code) ? ch : "?";
    }
    return out;
  }

  wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const lines: string[] = [];
    for (const paragraph of this.clean(text).split("\n")) {
      let line = "";
      // The capturing group keeps the spaces as items of their own, so runs of spaces inside a
      // line survive, while trimming removes them where a line breaks.
      for (const word of paragraph.split(/(\s+)/)) {
        const next = line + word;
        if (font.widthOfTextAtSize(next, size) <= width || line.trim() === "") {
          line = next;
          // A word longer than the line is cut where it must be.
          while (font.widthOfTextAtSize(line, size) > width && line.length > 1) {
            let cut = line.length - 1;
            while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > width) cut--;
            lines.push(line.slice(0, cut));
            line = line.slice(cut);
          }
        } else {
          lines.push(line.trimEnd());
          line = word.trimStart();
        }
      }
      // Pushed even when empty: a blank line in the text keeps its height, and empty text still
      // gives one line.
      lines.push(line.trimEnd());
    }
    return lines;
  }

  text(
    text: string,
    options: { size?: number; font?: PDFFont; color?: Color; indent?: number; gap?: number } = {},
  ): void {
    const size = options.size ?? 10;
    const font = options.font ?? this.font;
    const indent = options.indent ?? 0;
    const leading = size * 1.35;
    for (const line of this.wrap(text, font, size, contentWidth - indent)) {
      // Asked for line by line, so a long text runs on to the next page.
      this.need(leading);
      this.page.drawText(line, {
        x: margin + indent,
        y: this.y - size,
        size,
        font,
        color: options.color ?? ink,
      });
      this.y -= leading;
    }
    this.y -= options.gap ?? 0;
  }

  line(color: Color = rule, thickness = 0.75): void {
    this.need(8);
    this.page.drawLine({
      start: { x: margin, y: this.y - 3 },
      end: { x: A4.width - margin, y: this.y - 3 },
      thickness,
      color,
    });
    this.y -= 8;
  }

  image(image: PDFImage, maxWidth: number, maxHeight: number, indent = 0): void {
    // The final 1 keeps small pictures at their own size. A 3000 by 4000 photo in a 300 by 220 box
    // gets min(0.1, 0.055, 1) = 0.055 and is drawn 165 by 220.
    const scale = Math.min(maxWidth / image.width, maxHeight / image.height, 1);
    const width = image.width * scale;
    const height = image.height * scale;
    this.need(height + 6);
    this.page.drawImage(image, { x: margin + indent, y: this.y - height, width, height });
    this.y -= height + 6;
  }

  finish(): void {
    // Meant to run once: a second call would print over the first footers, and a page added later
    // would have none. The text sits at y = 32, under the content area.
    const total = this.pages.length;
    this.pages.forEach((page, i) => {
      const label = this.clean(`${this.footer}    Page ${i + 1} of ${total}`);
      page.drawText(label, {
        x: A4.width - margin - this.font.widthOfTextAtSize(label, 8),
        y: margin - 16,
        size: 8,
        font: this.font,
        color: muted,
      });
    });
  }
}

async function embedPicture(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage | undefined> {
  try {
    // The first two bytes choose the decoder, whatever content type was declared. Any other start,
    // or an empty file, gives undefined.
    if (bytes[0] === 0x89 && bytes[1] === 0x50) return await doc.embedPng(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return await doc.embedJpg(bytes);
  } catch {
    // A damaged file is reported as one the report cannot show.
  }
  return undefined;
}

/**
 * Draws the few SVG elements a logo is made of (rectangles, paths and texts with flat colours)
 * into a box; anything else in the file is left out. Returns false when nothing was drawn.
 */
function drawSvgLogo(
  w: Writer,
  svg: string,
  box: { x: number; y: number; width: number; height: number },
): boolean {
  const viewBox = /viewBox="\s*([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)[\s,]+([-\d.]+)\s*"/.exec(
    svg,
  );
  const [vx, vy, vw, vh] = viewBox
    ? viewBox.slice(1).map(Number)
    : [
        0,
        0,
        Number(/width="([\d.]+)"/.exec(svg)?.[1] ?? 0),
        Number(/height="([\d.]+)"/.exec(svg)?.[1] ?? 0),
      ];
  if (!vw || !vh) return false;
  const scale = Math.min(box.width / vw, box.height / vh);
  const ox = box.x - vx! * scale;
  // SVG counts y downwards and PDF upwards, so heights are subtracted from top. With viewBox "0 0
  // 360 96" in a 180 by 48 box the scale is 0.5, and a rectangle at y 10 with height 20 has its
  // lower edge 15 points under the top of the box.
  const top = box.y + box.height + vy! * scale;
  // The leading whitespace stops "width" from matching inside "stroke-width" and "x" inside "rx".
  const attr = (el: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(el)?.[1];
  let drawn = false;
  // Takes self-closing elements, and texts whose content holds no nested tag. They are drawn in
  // file order, so later shapes cover earlier ones.
  for (const m of svg.matchAll(/<(rect|path|text)\b([^>]*?)(\/>|>([^<]*)<\/text>)/g)) {
    const [, tag, attrs, , content] = m;
    const fill = attr(attrs!, "fill");
    const color = fill && fill !== "none" ? colourOf(fill) : undefined;
    if (tag === "rect") {
      const [x, y, width, height] = ["x", "y", "width", "height"].map((n) =>
        Number(attr(attrs!, n) ?? 0),
      ) as [number, number, number, number];
      if (!color) continue;
      w.page.drawRectangle({
        x: ox + x * scale,
        y: top - (y + height) * scale,
        width: width * scale,
        height: height * scale,
        color,
      });
      drawn = true;
    } else if (tag === "path") {
      const d = attr(attrs!, "d");
      if (!d) continue;
      const stroke = colourOf(attr(attrs!, "stroke"));
      // drawSvgPath flips the y axis and scales by itself, so it gets the origin and scale instead
      // of converted points.
      w.page.drawSvgPath(d, {
        x: ox,
        y: top,
        scale,
        color,
        borderColor: stroke,
        borderWidth: stroke ? Number(attr(attrs!, "stroke-width") ?? 1) * scale : undefined,
      });
      drawn = true;
    } else if (tag === "text" && content) {
      const size = Number(attr(attrs!, "font-size") ?? 12) * scale;
      const weight = attr(attrs!, "font-weight");
      const font = weight === "bold" || Number(weight) >= 600 ? w.bold : w.font;
      w.page.drawText(w.clean(content.trim()), {
        x: ox + Number(attr(attrs!, "x") ?? 0) * scale,
        y: top - Number(attr(attrs!, "y") ?? 0) * scale,
        size,
        font,
        color: color ?? ink,
      });
      drawn = true;
    }
  }
  return drawn;
}

async function drawHeader(w: Writer, input: ReportInput, secondary: Color): Promise<void> {
  // Nothing here calls need, so the header relies on the fresh page that the Writer opens with.
  const logoBox = { x: margin, y: w.y - 48, width: 180, height: 48 };
  const logo = input.organisation.logo;
  let drawn = false;
  if (logo && logo.contentType === "image/svg+xml") {
    drawn = drawSvgLogo(w, new TextDecoder().decode(logo.bytes), logoBox);
  } else if (logo) {
    const image = await embedPicture(w.doc, logo.bytes);
    if (image) {
      // Unlike Writer.image this has no limit of 1, so a small logo is enlarged: 90 by 24 becomes
      // 180 by 48.
      const scale = Math.min(logoBox.width / image.width, logoBox.height / image.height);
      w.page.drawImage(image, {
        x: logoBox.x,
        y: logoBox.y + logoBox.height - image.height * scale,
        width: image.width * scale,
        height: image.height * scale,
      });
      drawn = true;
    }
  }
  const name = w.clean(input.organisation.name);
  const size = 11;
  w.page.drawText(name, {
    x: A4.width - margin - w.bold.widthOfTextAtSize(name, size),
    y: w.y - 14,
    size,
    font: w.bold,
    color: drawn ? muted : w.primary,
  });
  w.y -= 58;
  w.page.drawRectangle({ x: margin, y: w.y, width: contentWidth, height: 4, color: w.primary });
  w.page.drawRectangle({
    x: margin,
    y: w.y - 2,
    width: contentWidth / 4,
    height: 2,
    color: secondary,
  });
  w.y -= 18;
}

function detailRows(w: Writer, rows: [string, string][]): void {
  const labelWidth = 110;
  for (const [label, value] of rows) {
    const lines = w.wrap(value, w.font, 10, contentWidth - labelWidth);
    // Room for all lines of the value is asked for at once, so a row moves to the next page as a
    // whole. The label is drawn before y drops and shares the first line's baseline.
    w.need(lines.length * 13.5);
    w.page.drawText(w.clean(label), {
      x: margin,
      y: w.y - 10,
      size: 10,
      font: w.bold,
      color: muted,
    });
    for (const line of lines) {
      w.page.drawText(line, {
        x: margin + labelWidth,
        y: w.y - 10,
        size: 10,
        font: w.font,
        color: ink,
      });
      w.y -= 13.5;
    }
  }
  w.y -= 6;
}

/** Every defect of the submission, for the summary. */
function allDefects(sections: SectionDisplay[]) {
  return sections.flatMap((s) =>
    s.questions.flatMap((q) => (q.display.kind === "defects" ? q.display.defects : [])),
  );
}

async function drawPictures(
  w: Writer,
  refs: FileRef[],
  input: ReportInput,
  indent: number,
  max: { width: number; height: number },
) {
  // One at a time, because all drawing shares one cursor. Missing or undecodable pictures leave a
  // line with the file name, but a rejected picture() is not caught and ends the whole report.
  for (const ref of refs) {
    const bytes = await input.picture(ref);
    const image = bytes && (await embedPicture(w.doc, bytes));
    if (image) w.image(image, max.width, max.height, indent);
    else w.text(`Picture not shown: ${ref.fileName}`, { size: 9, color: muted, indent });
  }
}

async function drawAnswer(w: Writer, display: AnswerDisplay, input: ReportInput): Promise<void> {
  const photo = { width: 300, height: 220 };
  const signature = { width: 200, height: 70 };
  const fieldLines = (fields: [string, string][], indent: number) => {
    for (const [name, value] of fields) w.text(`${name}: ${value}`, { indent });
  };
  // Details of one signer or defect are indented by 16 under a heading at 8. There is no default,
  // so a new kind would print its question with nothing beneath until it has a case.
  switch (display.kind) {
    case "text":
    case "site":
      w.text(display.text || " ", { indent: 8 });
      return;
    case "missing":
      w.text(display.text, { indent: 8, color: muted });
      return;
    case "images":
      await drawPictures(w, display.photos, input, 8, photo);
      return;
    case "signature":
      fieldLines(display.fields, 8);
      if (display.signature) await drawPictures(w, [display.signature], input, 8, signature);
      return;
    case "signers":
      for (const [i, signer] of display.signers.entries()) {
        w.text(`Signer ${i + 1}`, { font: w.bold, indent: 8 });
        fieldLines(signer.fields, 16);
        if (signer.signature) await drawPictures(w, [signer.signature], input, 16, signature);
      }
      await drawPictures(w, display.unmatched, input, 8, signature);
      return;
    case "defects":
      for (const [i, defect] of display.defects.entries()) {
        w.text(`Defect ${i + 1}`, { font: w.bold, indent: 8, color: w.primary });
        fieldLines(defect.fields, 16);
        await drawPictures(w, defect.photos, input, 16, photo);
      }
      await drawPictures(w, display.unmatched, input, 8, photo);
      return;
  }
}

export async function buildReport(input: ReportInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const title = `${input.formName} ${input.readableId}`;
  doc.setTitle(title);
  doc.setAuthor(input.organisation.name);
  doc.setSubject(`${input.formName} at ${input.site ?? "no site"}`);
  doc.setProducer("Site Inspections form service");
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const primary = colourOf(input.organisation.primary) ?? rgb(0, 0, 0);
  const secondary = colourOf(input.organisation.secondary) ?? primary;
  const w = new Writer(doc, font, bold, primary, input.readableId);

  await drawHeader(w, input, secondary);
  w.text(input.formName, { size: 20, font: bold, color: primary, gap: 6 });
  detailRows(w, [
    ["Reference", input.readableId],
    ["Site", input.site ?? "No site"],
    ["Inspector", input.inspector],
    ["Submitted", input.submittedAt],
    ["Received", input.receivedAt],
    ["Position", `${input.latitude.toFixed(5)}, ${input.longitude.toFixed(5)}`],
  ]);

  const defects = allDefects(input.sections);
  w.text("Defects summary", { size: 13, font: bold, color: primary, gap: 2 });
  w.line();
  if (defects.length === 0) {
    w.text("No defects were recorded.", { gap: 8 });
  } else {
    w.text(`${defects.length} defect${defects.length === 1 ? "" : "s"} recorded.`, { gap: 2 });
    // A Map keeps insertion order, so lines follow the first appearance of each breach, not the
    // counts. Breaches A, none, A print "2 x A", then "1 x No standard named".
    const byBreach = new Map<string, number>();
    for (const d of defects)
      byBreach.set(
        d.breach ?? "No standard named",
        (byBreach.get(d.breach ?? "No standard named") ?? 0) + 1,
      );
    for (const [breach, n] of byBreach) w.text(`${n} x ${breach}`, { indent: 8 });
    w.y -= 8;
  }

  for (const section of input.sections) {
    if (section.questions.length === 0) continue;
    // A one-line heading (16.2) and the rule (8) leave 35.8 of these 60 points, enough for the 30
    // the first question asks for. Without a description, such a heading is therefore not stranded
    // at the foot of a page.
    w.need(60);
    w.text(section.name.toUpperCase(), { size: 12, font: bold, color: primary, gap: 0 });
    if (section.description) w.text(section.description, { size: 9, color: muted });
    w.line();
    for (const q of section.questions) {
      w.need(30);
      w.text(q.description, { font: bold, size: 10 });
      await drawAnswer(w, q.display, input);
      w.y -= 6;
    }
  }
  w.finish();
  return doc.save();
}
