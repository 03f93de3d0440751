// The Content-Security-Policy ships with the app and is in force. Every e2e test also fails on
// a violation (the contentPolicy fixture), so the whole suite, which walks every screen,
// dialog and sheet, is the proof that the app itself never meets the policy.
import { collectPolicyViolations, SHIPPED_POLICY } from './support/content-policy.ts';
import { expect, openApp, test } from './support/fixtures.ts';

test('the page carries the strict policy, and Chromium enforces and reports it', async ({ page, context, signIn }) => {
  await openApp(page);
  await expect(signIn.createButton).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toBe(SHIPPED_POLICY);

  // A page of its own, so that the refusals provoked here stay out of this test's own check.
  const probe = await context.newPage();
  const violations = collectPolicyViolations(probe);
  await openApp(probe);
  await expect(probe.getByRole('button', { name: 'Create a new account' })).toBeVisible();
  const ran = await probe.evaluate(async () => {
    const inline = document.createElement('script');
    inline.textContent = 'window.__inlineRan = true';
    document.head.append(inline);
    const foreign = document.createElement('img');
    foreign.src = 'https://example.invalid/pixel.png';
    document.body.append(foreign);
    await new Promise((resolve) => setTimeout(resolve, 200));
    return (window as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
  expect(violations.join('\n')).toMatch(/script-src/);
  expect(violations.join('\n')).toMatch(/img-src/);
  await probe.close();
});

test('the simulated device panel of the web build stays within the policy too', async ({ page, signIn, connection }) => {
  await openApp(page, '?sim-panel=1&sim-fast=1');
  const panel = page.getByRole('group', { name: 'Simulated device controls' });
  await expect(panel).toBeInViewport();
  await signIn.createButton.click();
  await page.getByRole('button', { name: 'I have saved it' }).click();
  await panel.locator('select[name="phase"]').selectOption('connected');
  await panel.getByRole('button', { name: 'Push state' }).click();
  await connection.expectPhase('Connected');
  await panel.getByRole('button', { name: 'Background' }).click();
  await panel.getByRole('button', { name: 'Foreground' }).click();
});
