// The kit's bottom picker sheet in the browser, on the gallery page: its size and header, its
// three answers, and a wheel that snaps to rows and brings up no keyboard.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type OpenedApp } from './support/app';

let app: OpenedApp | undefined;
// Runs after a failed test too. Clearing the variable keeps a test that fails before opening its
// app from closing the previous one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openPicker(): Promise<Page> {
  app = await openApp({ query: { gallery: '' } });
  const { page } = app;
  await page.waitForSelector('[data-testid="gallery"]', { timeout: 30_000 });
  await page.getByTestId('btn-底部选择').click();
  await page.getByTestId('bottom-picker').waitFor();
  // Risen: the sheet's entrance has finished.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.jx-picker-sheet')!).transform === 'matrix(1, 0, 0, 1, 0, 0)');
  return page;
}

const lastResult = (page: Page) => page.getByTestId('last-result').textContent();

describe('bottom picker', () => {
  it('is a third of the screen high with a 60-high header, the title between "取消" and "确认"', async () => {
    const page = await openPicker();
    const viewport = page.viewportSize()!;
    const sheet = (await page.getByTestId('bottom-picker').boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which a third of the
    // height may need.
    expect(sheet.height).toBeCloseTo(viewport.height / 3, 0);
    expect(sheet.y + sheet.height).toBeCloseTo(viewport.height, 0);
    expect((await page.locator('.jx-picker-header').boundingBox())!.height).toBeCloseTo(60, 0);
    // Promise.all keeps the order of the ids, so the three names match their boxes whichever
    // answer comes first.
    const [cancel, title, confirm] = await Promise.all(['picker-cancel', 'picker-title', 'picker-confirm'].map((id) => page.getByTestId(id).boundingBox()));
    expect(cancel!.x).toBeLessThan(title!.x);
    expect(title!.x + title!.width).toBeLessThan(confirm!.x);
    expect(await page.getByTestId('picker-title').textContent()).toBe('选择您的体重');
    await app!.screenshot('picker-sheet');
  });

  // Dismissing the sheet gives null, which stays distinct from the false of "取消". The point (20,
  // 40) is near the top of the screen, well above a sheet that fills the bottom third.
  it.each([
    ['"确认"', (page: Page) => page.getByTestId('picker-confirm').click(), 'picker:true'],
    ['"取消"', (page: Page) => page.getByTestId('picker-cancel').click(), 'picker:false'],
    ['a tap beside the sheet', (page: Page) => page.mouse.click(20, 40), 'picker:null'],
    ['the back action', (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))), 'picker:null'],
  ])('answers %s with its own result', async (_name, close, result) => {
    const page = await openPicker();
    await close(page);
    await page.getByTestId('bottom-picker').waitFor({ state: 'detached' });
    // Polled, because the result may be shown a moment after the sheet has gone.
    await expect.poll(() => lastResult(page)).toBe(result);
  });

  it('snaps the wheel to a row after a drag, reports it, and never focuses a text field', async () => {
    const page = await openPicker();
    const wheel = page.getByTestId('gallery-wheel');
    expect(await wheel.getAttribute('data-selected')).toBe('10');
    expect(await page.locator('.jx-picker-sheet input, .jx-picker-sheet textarea, .jx-picker-sheet [contenteditable]').count()).toBe(0);
    const box = (await wheel.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is first moved to the middle of the
    // wheel.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Rows are 40 px high, so 133 px is 3.3 rows and ends between two of them. Snapping to the
    // nearest moves the selection from 10 to 13.
    await page.mouse.wheel(0, 40 * 3 + 13);
    await expect.poll(() => wheel.evaluate((el) => el.scrollTop % 40)).toBe(0);
    // The remainder above can be 0 before the wheel has moved at all; the selected row shows that
    // it did.
    await expect.poll(() => wheel.getAttribute('data-selected')).toBe('13');
    // A click is what would put the focus into a text field if the wheel had one.
    await wheel.click();
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toMatch(/INPUT|TEXTAREA/);
  });
});
