// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import { copyOutline, menuSharp } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { searchOffIcon } from "../../modules/forms/views/search_off_icon";
import { iconPicture, InlineIcon } from "./inline_icon";

describe("InlineIcon", () => {
  // The third value is text that must survive into the extracted body. The last row covers
  // double-quoted attributes, which the view box pattern has to accept beside single-quoted ones.
  it.each([
    ["the icon set's outline icon", copyOutline, "ionicon-stroke-width"],
    ["the icon set's filled icon", menuSharp, "<path d="],
    ["an icon of the app's own, written with double quotes", searchOffIcon, 'stroke-width="32"'],
  ])("draws %s with its view box and parts", (_, icon, part) => {
    const picture = iconPicture(icon);
    expect(picture.viewBox).toBe("0 0 512 512");
    expect(picture.body).toContain(part);
    // The body is what lies between the outer tags; a root left in it would nest a second svg
    // inside the one InlineIcon draws.
    expect(picture.body).not.toContain("<svg");
  });

  it("refuses a picture that is not an SVG data URL with a view box", () => {
    // This address fails the data URL pattern, while the next input passes it and fails for want
    // of a viewBox. Both throw the same message, and each pattern matches a different part of it.
    expect(() => iconPicture("https://example.com/icon.svg")).toThrow(/SVG data URL/);
    expect(() => iconPicture("data:image/svg+xml;utf8,<svg><path/></svg>")).toThrow(/viewBox/);
  });

  it("is decoration unless it is given a name", () => {
    const { container, rerender } = render(<InlineIcon icon={copyOutline} />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("role")).toBeNull();
    // The rect comes from the injected markup, so finding it shows the body became real elements.
    expect(svg.querySelector("rect")).not.toBeNull();
    rerender(<InlineIcon icon={copyOutline} label="Multi-step form" />);
    // The node found before the rerender is still the one on the page, as React updates it in
    // place.
    expect(svg.getAttribute("role")).toBe("img");
    expect(svg.getAttribute("aria-label")).toBe("Multi-step form");
    expect(svg.getAttribute("aria-hidden")).toBeNull();
  });
});
