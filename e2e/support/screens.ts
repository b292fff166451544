import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export const PHONE = { width: 412, height: 915 } as const;
export const TABLET = { width: 1024, height: 768 } as const;

/**
 * Waits until every animation that ends has ended; spinners and the like run on. A dialog still
 * rising is half transparent, and its text would fail the contrast check.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Checks the screen once it has settled, snackbars aside: no serious or critical
 * accessibility violation, then a screenshot at phone and at tablet size into e2e-screens/ for a
 * person to look at. The page's own viewport is restored afterwards.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await settled(page);
  // A snackbar is the moment's, not the screen's: scanned as it fades in or out, its text fails
  // the contrast check. Waiting for it to go would let the screen move on (a failed entry is
  // sent again by itself within seconds), so the scan leaves it out.
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .exclude("ion-toast")
    .analyze();
  const blocking = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => `${n.target.join(" ")} ${n.html.slice(0, 160)} ${n.failureSummary ?? ""}`).join(", ")}`,
    );
  expect(blocking, `accessibility of ${name}`).toEqual([]);

  const original = page.viewportSize();
  for (const [size, viewport] of [
    ["phone", PHONE],
    ["tablet", TABLET],
  ] as const) {
    await page.setViewportSize(viewport);
    // Let layout settle after the resize (wide layouts re-pair half-width questions).
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e-screens/${name}-${size}.png`, fullPage: false });
  }
  if (original) await page.setViewportSize(original);
}
