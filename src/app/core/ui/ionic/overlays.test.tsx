// @vitest-environment happy-dom
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useIonAlert, useIonToast } from "./overlays";

afterEach(cleanup);

describe("the overlay hooks defined on first use", () => {
  it.each([
    ["toast", useIonToast],
    ["alert", useIonAlert],
  ])("keep the %s's present the same across renders", (_kind, hook) => {
    // A host that presents in an effect keyed on `present` would present again on every render.
    const { result, rerender } = renderHook(() => hook());
    const first = result.current[0];
    rerender();
    rerender();
    expect(result.current[0]).toBe(first);
  });
});
