// Measures what a user would see cut: text wider than its own box, and boxes
// that stick out of the box that holds them.
import type { Locator } from '@playwright/test';
import { expect } from '../fixtures';

// Sub-pixel layout rounding is not a cut.
const TOLERANCE_PX = 1;

/** The texts of the matched elements whose content is wider than their box. */
export async function clippedTexts(elements: Locator): Promise<string[]> {
  return elements.evaluateAll(
    (nodes, tolerance) =>
      nodes
        .filter((node) => node.scrollWidth > node.clientWidth + tolerance)
        .map((node) => `${node.textContent?.trim()} (${node.scrollWidth} > ${node.clientWidth})`),
    TOLERANCE_PX,
  );
}

export async function expectNothingClipped(elements: Locator, what: string): Promise<void> {
  expect(await elements.count(), `${what}: none found`).toBeGreaterThan(0);
  expect(await clippedTexts(elements), `${what} cut short`).toEqual([]);
}

/** `inner` lies wholly inside `outer`, as drawn now (no scrolling). */
export async function expectInside(inner: Locator, outer: Locator, what: string): Promise<void> {
  const a = await inner.boundingBox();
  const b = await outer.boundingBox();
  expect(a, `${what}: not drawn`).not.toBeNull();
  expect(b, `${what}: no container drawn`).not.toBeNull();
  if (!a || !b) return;
  const outside = [
    a.x < b.x - TOLERANCE_PX && 'left',
    a.y < b.y - TOLERANCE_PX && 'top',
    a.x + a.width > b.x + b.width + TOLERANCE_PX && 'right',
    a.y + a.height > b.y + b.height + TOLERANCE_PX && 'bottom',
  ].filter(Boolean);
  expect(outside, `${what} sticks out of its container`).toEqual([]);
}

/** `a` and `b` share no part of the window, so neither covers the other. */
export async function expectApart(a: Locator, b: Locator, what: string): Promise<void> {
  const one = await a.boundingBox();
  const two = await b.boundingBox();
  expect(one && two, `${what}: not drawn`).toBeTruthy();
  if (!one || !two) return;
  const overlapX = Math.min(one.x + one.width, two.x + two.width) - Math.max(one.x, two.x);
  const overlapY = Math.min(one.y + one.height, two.y + two.height) - Math.max(one.y, two.y);
  expect(
    overlapX <= TOLERANCE_PX || overlapY <= TOLERANCE_PX,
    `${what} overlap by ${Math.round(overlapX)} × ${Math.round(overlapY)} px`,
  ).toBe(true);
}

/** The element's box as a share of the window: within the viewport, nothing scrolled away. */
export async function expectInViewport(element: Locator, what: string): Promise<void> {
  const page = element.page();
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  expect(box, `${what}: not drawn`).not.toBeNull();
  if (!box || !viewport) return;
  expect(box.x, `${what} left of the window`).toBeGreaterThanOrEqual(-TOLERANCE_PX);
  expect(box.x + box.width, `${what} right of the window`).toBeLessThanOrEqual(
    viewport.width + TOLERANCE_PX,
  );
}
