/*
 * Starts the app under the policy the service sends and expects nothing to be refused. Refusals
 * are collected in the page by an event listener, while the consoleErrors fixture is checked
 * beside it. Socket frames are counted too, since a quiet page proves little unless the realtime
 * connection really works.
 */
import { test, expect } from '../fixtures';
import { chooseClub } from '../club';

test.describe('content security policy', () => {
  test('the app runs under its policy: no refused script, style, image or socket', async ({
    page,
    service,
    consoleErrors,
  }) => {
    // The listener has to be there before the app's first script; added after loading, it would
    // miss refusals during the start.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => {
        seen.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    let frames = 0;
    page.on('websocket', (ws) => ws.on('framereceived', () => frames++));
    const res = await page.goto(service.url);
    // The header is checked first, because without a policy the empty list of violations would
    // mean nothing.
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await chooseClub(page, 'Flamengo');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    // The games screen listens over the realtime socket.
    await expect.poll(() => frames).toBeGreaterThan(0);
    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    expect(violations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
