// The accessibility bar every screen must pass: an axe scan of what is shown now finds no
// serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** The serious and critical violations on the page as shown now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Violations only: the passes are not needed and take most of a scan's time.
  const results = await new AxeBuilder({ page }).options({ resultTypes: ['violations'] }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

export async function expectNoSeriousViolations(page: Page, what?: string): Promise<void> {
  expect(await seriousViolations(page), what).toEqual([]);
}
