// What the profile, doctors and settings browser tests share: signing in any seeded account, the
// stored profile read back from the service with the app's own token, turning a wheel, and the
// layout check at the two phone sizes.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { OpenedApp } from './support/app';
import { expectText, inApp, settledScreenshot, tapText, typeInto, type StandInService } from './loginSupport';

export const kPhoneSizes = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
] as const;

/** Signs an account in through the password page, the disclaimer turned off. */
export async function signInAs(app: OpenedApp, phone: string, password: string): Promise<void> {
  const { page } = app;
  await expectText(page, '密码登录', 30_000);
  await inApp(page, 'manager.doNotShowClaimerNotice = true;');
  await typeInto(page, 'phone-input', phone);
  await typeInto(page, 'password-input', password);
  await page.getByTestId('privacy-checkbox').check();
  await tapText(page, '登 录');
  await page.getByTestId('tab-bar').waitFor({ timeout: 15_000 });
}

/** The profile as the service stores it, asked for with the app's current token. */
export async function storedProfile(app: OpenedApp, service: StandInService): Promise<Record<string, unknown>> {
  const token = await inApp<string>(app.page, 'return manager.accessToken;');
  const response = await fetch(`${service.server.url}user/update-info`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: '{}' });
  const answer = (await response.json()) as { code: number; data: Record<string, unknown> };
  expect(answer.code).toBe(0);
  return answer.data;
}

/** Turns the wheel with the test id to the row `index` as a person's scroll would end there. */
export async function turnWheel(page: Page, testId: string, index: number): Promise<void> {
  const wheel = page.getByTestId(testId).last();
  await wheel.evaluate((el, row) => {
    const item = el.querySelector('.jx-wheel-item') as HTMLElement;
    el.scrollTop = row * item.offsetHeight;
  }, index);
  await expect.poll(() => wheel.getAttribute('data-selected')).toBe(String(index));
}

/**
 * At each phone size: nothing wider than the screen, the elements with the given test ids inside
 * it, and a screenshot to look at.
 */
export async function checkFits(app: OpenedApp, name: string, inside: string[] = []): Promise<void> {
  const { page } = app;
  for (const size of kPhoneSizes) {
    await page.setViewportSize(size);
    await page.waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [size.width, size.height]);
    await settledScreenshot(app, `${name}-${size.width}x${size.height}`);
    // Polled: a page still sliding in sits partly beside the screen for a moment.
    await expect.poll(() => page.evaluate(() => {
      const width = window.innerWidth;
      const wide = [...document.querySelectorAll('.jx-route:last-child *')].filter((el) => {
        const rect = el.getBoundingClientRect();
        return rect.width > 0 && (rect.right > width + 0.5 || rect.left < -0.5) && getComputedStyle(el).visibility !== 'hidden';
      });
      return { scroll: document.documentElement.scrollWidth > width, wide: wide.slice(0, 3).map((el) => el.className || el.tagName) };
    }), { timeout: 5_000 }).toEqual({ scroll: false, wide: [] });
    for (const id of inside) {
      const box = await page.getByTestId(id).last().boundingBox();
      expect(box, id).not.toBeNull();
      expect(box!.y + box!.height, id).toBeLessThanOrEqual(size.height);
      expect(box!.x + box!.width, id).toBeLessThanOrEqual(size.width);
    }
  }
  await page.setViewportSize(kPhoneSizes[0]);
}
