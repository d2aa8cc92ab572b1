// Runs axe-core over what the page shows now and fails with every finding
// spelled out (rule, element, why), so a failing run says what to fix.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  // Transitions would let axe read a colour halfway through its change.
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings = violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  );
  expect(findings, `accessibility findings in ${where}`).toEqual([]);
}
