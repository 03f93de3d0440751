// The Content-Security-Policy check that every e2e test runs: Chromium reports each refusal
// on the console, so a test that met one fails, whichever screen, dialog or sheet caused it.
import type { Page } from '@playwright/test';

/** The policy index.html ships, for every build. */
export const SHIPPED_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self' https:; object-src 'none'; base-uri 'none'";

/** Collects the policy violations Chromium reports on the page's console from now on. */
export function collectPolicyViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}
