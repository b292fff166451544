import { expect, type Locator, type Page } from "@playwright/test";

/** Draws a zigzag across a signature pad with the mouse, as a person signs. */
export async function drawSignature(pad: Locator, page: Page): Promise<void> {
  // The pen loads with the first signing sheet; strokes before it takes them draw nothing.
  await expect(pad).toHaveAttribute("aria-busy", "false");
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(box.x + 30 + i * 25, y + (i % 2 ? -40 : 40), { steps: 4 });
  }
  await page.mouse.up();
}
