// The kit in the real browser, on the gallery page (`?gallery`). Time is driven by Playwright's
// clock where the behaviour depends on it (throttles, HUD timers, dialog motion).
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type OpenAppOptions, type OpenedApp } from './support/app';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openGallery(options: { clock?: boolean; prepare?: OpenAppOptions['prepare'] } = {}): Promise<Page> {
  app = await openApp({ query: { gallery: '' }, prepare: options.prepare });
  const { page } = app;
  await page.waitForSelector('[data-testid="gallery"]', { timeout: 30_000 });
  if (options.clock) {
    // From here on the page's time moves only by runFor.
    await page.clock.install();
    await pauseSoon(page);
  }
  return page;
}

/**
 * Pauses the page's clock 100 ms ahead of its current time. The clock runs until then, so on a busy
 * machine that moment may already be past when the call arrives: then it is tried again.
 */
async function pauseSoon(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** A real pointer tap (down, up, click) at the centre of the element, without actionability waits. */
async function tap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const text = (page: Page, testId: string) => page.getByTestId(testId).first().innerText();
const hudKind = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="hud-box"]')?.getAttribute('data-kind') ?? 'none');
const backAction = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/** Waits until the gallery's last result reads `expected`. */
const result = (page: Page, expected: string) =>
  page.waitForFunction((want) => document.querySelector('[data-testid="last-result"]')?.textContent === want, expected);

describe('style codes on screen', () => {
  const cases: [code: string, size: string, color: string, weight: string][] = [
    ['311', '23px', 'rgb(0, 0, 0)', '400'],
    ['913', '80px', 'rgb(0, 0, 0)', '700'],
    ['811', '13px', 'rgb(0, 0, 0)', '400'],
    ['3,0xFFFF0000,2', '23px', 'rgb(255, 0, 0)', '600'],
  ];

  it('renders each code at its size, colour and weight', async () => {
    const page = await openGallery();
    for (const [code, size, color, weight] of cases) {
      const style = await page.getByTestId(`style-${code}`).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontSize, s.color, s.fontWeight];
      });
      expect(style, code).toEqual([size, color, weight]);
    }
  });

  it('draws Chinese texts with real glyphs', async () => {
    const page = await openGallery();
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('23px PingFang', '心电记录'))).toBe(true);
    // A glyph-less font draws every CJK character as the same box; real glyphs differ in shape,
    // which shows in the ink of two different characters drawn in the kit's font.
    const differ = await page.evaluate(() => {
      const ink = (ch: string) => {
        const c = document.createElement('canvas');
        c.width = c.height = 40;
        const g = c.getContext('2d')!;
        g.font = '32px PingFang';
        g.fillText(ch, 4, 34);
        return Array.from(g.getImageData(0, 0, 40, 40).data.filter((_, i) => i % 4 === 3)).join(',');
      };
      return ink('心') !== ink('电');
    });
    expect(differ).toBe(true);
    await app!.screenshot('kit-gallery');
  });
});

describe('text measurement and theme', () => {
  it('measures a span tree as it is drawn, wrapping within the width given', async () => {
    const page = await openGallery();
    await page.evaluate(() => document.fonts.ready);
    const [measured, narrow, drawn] = await page.evaluate(`(async () => {
      const { JXTextLayout } = await import('/src/jx_ui_kit/src/JXUtils.tsx');
      const span = { text: '注意: ', code: '361', children: [{ text: '混合样式的段落', code: '421' }] };
      const r = document.querySelector('[data-testid="span-sample"]').getBoundingClientRect();
      return [JXTextLayout.jxLayout(span, 1000), JXTextLayout.jxLayout(span, 100), { width: r.width, height: r.height }];
    })()`) as { width: number; height: number }[];
    expect(measured.width).toBeCloseTo(drawn.width, 0);
    expect(Math.abs(measured.height - drawn.height)).toBeLessThanOrEqual(1);
    expect(narrow.width).toBeLessThanOrEqual(100);
    expect(narrow.height).toBeGreaterThanOrEqual(2 * measured.height - 1);
  });

  it('publishes the dark style when the platform turns dark, while the pages keep the light colours', async () => {
    const page = await openGallery();
    await page.emulateMedia({ colorScheme: 'dark' });
    // The platform tells the page of the change by an event, so the published style follows a moment later.
    const publishedStyle = () =>
      page.evaluate(`(async () => {
        const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
        return GlobalManager.manager.themeStyleStream.getValue();
      })()`);
    await expect.poll(publishedStyle).toBe('dark');
    const bar = page.locator('.mz-app-bar').first();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await page.getByTestId('style-311').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
  });

  it('gives a hovered text button the light primary colour at alpha 70 as its overlay, and Ionic the primary colour', async () => {
    const page = await openGallery();
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('ion-app')!).getPropertyValue('--ion-color-primary').trim())).toBe('rgb(17,185,180)');
    const button = page.getByTestId('text-button');
    await button.scrollIntoViewIfNeeded();
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await button.hover();
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(172, 231, 229, 0.275)');
  });
});

describe('tap throttles', () => {
  it.each([
    ['JXTapped', '[data-testid="tap-target"]', 150, 250, (page: Page) => text(page, 'tap-count'), ['点击次数 1', '点击次数 2']],
    ['MZCommonButton', '[data-testid="common-button"]', 400, 150, (page: Page) => text(page, 'common-button'), ['登 录 (1)', '登 录 (2)']],
  ] as const)('%s: a second tap soon after the first is dropped, one after the guard counts', async (_name, selector, closeGap, laterGap, read, counts) => {
    const page = await openGallery({ clock: true });
    await tap(page, selector);
    await page.clock.runFor(closeGap);
    await tap(page, selector);
    await page.clock.runFor(50);
    expect(await read(page)).toBe(counts[0]);
    await page.clock.runFor(laterGap);
    await tap(page, selector);
    await page.clock.runFor(50);
    expect(await read(page)).toBe(counts[1]);
  });
});

describe('HUD', () => {
  it('shows a bare loading box of 140 × 140 that waits 65535 s, and fades out in 200 ms after hide', async () => {
    const page = await openGallery({ clock: true });
    await tap(page, '[data-testid="btn-加载"]');
    await page.clock.runFor(300);
    const box = await page.getByTestId('hud-box').boundingBox();
    expect([box?.width, box?.height]).toEqual([140, 140]);
    expect(await page.evaluate(() => (window.__kitGallery!.hudKey.current as unknown as { timeOutMs: number }).timeOutMs)).toBe(65_535_000);

    await page.evaluate(() => window.__kitGallery!.hideHUD());
    await page.clock.runFor(100);
    expect(await page.getByTestId('hud-layer').count()).toBe(1);
    await page.clock.runFor(150);
    expect(await page.getByTestId('hud-layer').count()).toBe(0);
  });

  it('restarts the 2 s of a message when another message comes', async () => {
    const page = await openGallery({ clock: true });
    await page.evaluate(() => window.__kitGallery!.showHud('第一条'));
    await page.clock.runFor(1500);
    await page.evaluate(() => window.__kitGallery!.showHud('第二条'));
    await page.clock.runFor(1500);
    expect(await hudKind(page)).toBe('message');
    expect(await text(page, 'hud-message')).toBe('第二条');
    await page.clock.runFor(600);
    expect(await hudKind(page)).toBe('none');
  });

  it('keeps the failure icon for a message that follows an error message', async () => {
    const page = await openGallery({ clock: true });
    await page.evaluate(() => window.__kitGallery!.hudKey.current!.showErrorMessage('诊断失败'));
    await page.clock.runFor(100);
    await page.evaluate(() => window.__kitGallery!.showHud('请重试'));
    await page.clock.runFor(100);
    expect(await page.locator('[data-testid="hud-box"] [data-asset="icon_failed"]').count()).toBe(1);
  });

  it('redraws progress only when its two-decimal value changes, and keeps it past the loading time-out', async () => {
    const page = await openGallery({ clock: true });
    const notified = await page.evaluate(() => {
      const hud = window.__kitGallery!.hudKey.current as unknown as { subscribe(l: () => void): () => void } & import('../src/jx_ui_kit/src/JXHUD').JXHUDState;
      window.__kitGallery!.showLoadingHUD({ timeoutMs: 1000 });
      hud.showProgress('固件升级中', '升级', 0.421);
      let count = 0;
      hud.subscribe(() => count++);
      hud.showProgress('固件升级中', '升级', 0.424);
      hud.showProgress('固件升级中', '升级', 0.4249);
      const sameValue = count;
      hud.showProgress('固件升级中', '升级', 0.426);
      return [sameValue, count];
    });
    expect(notified).toEqual([0, 1]);
    await page.clock.runFor(5000);
    expect(await hudKind(page)).toBe('progress');
    expect(await page.locator('[data-testid="hud-box"] [role="progressbar"]').getAttribute('aria-valuenow')).toBe('43');
  });
});

describe('dialogs', () => {
  it('answers true for the right-hand button only after the 260 ms exit (a back action meanwhile changes nothing), having risen above the centre', async () => {
    const page = await openGallery({ clock: true });
    await tap(page, '[data-testid="btn-确认框"]');
    await page.clock.runFor(1500);
    const box = await page.getByTestId('alert-box').boundingBox();
    const viewport = page.viewportSize()!;
    expect(box!.width).toBeCloseTo(viewport.width * 0.7386666666666667, 1);
    expect(box!.y + box!.height / 2).toBeLessThan(viewport.height / 2);

    await tap(page, '[data-testid="alert-ok"]');
    await page.clock.runFor(100);
    await backAction(page);
    await page.clock.runFor(100);
    expect(await text(page, 'last-result')).toBe('');
    await page.clock.runFor(300);
    expect(await text(page, 'last-result')).toBe('alert:true');
  });

  it.each([
    ['the only button', (page: Page) => tap(page, '[data-testid="alert-cancel"]')],
    ['the back action', backAction],
  ])('answers false after %s of an alert with one button', async (_how, close) => {
    const page = await openGallery();
    await tap(page, '[data-testid="btn-提示框"]');
    await page.getByTestId('alert-box').waitFor();
    await page.waitForTimeout(800); // the entrance spring settles
    expect(await page.getByTestId('alert-ok').count()).toBe(0);
    await close(page);
    await result(page, 'alert:false');
  });

  it('cuts a message longer than 6 lines to the height of 6 lines; with the default texts one "取消" answers false', async () => {
    const page = await openGallery();
    await tap(page, '[data-testid="btn-长消息"]');
    await page.getByTestId('alert-message').waitFor();
    const [height, lineHeight] = await page.evaluate(`(async () => {
      const { JXTextSize } = await import('/src/jx_ui_kit/src/JXUtils.tsx');
      const message = document.querySelector('[data-testid="alert-message"]');
      return [message.getBoundingClientRect().height, JXTextSize.layout('字', '421', Infinity).height];
    })()`) as number[];
    expect(height).toBeCloseTo(6 * lineHeight, 0);
    expect(await page.getByTestId('alert-ok').count()).toBe(0);
    expect(await text(page, 'alert-cancel')).toBe('取消');
    await page.waitForTimeout(800); // the entrance spring settles
    await tap(page, '[data-testid="alert-cancel"]');
    await result(page, 'alert:false');
  });

  it('lays out three actions 181.5 high; an action without handler and a tap outside both close it', async () => {
    const page = await openGallery();
    await tap(page, '[data-testid="btn-操作表"]');
    const sheet = page.getByTestId('action-sheet');
    // Measured while the sheet may still be sliding in: the transform leaves float noise in the box.
    expect((await sheet.boundingBox())?.height).toBeCloseTo(181.5, 2);
    await page.getByText('从相册选择').click();
    await result(page, 'sheet:true');

    await page.waitForTimeout(600); // past the button's 500 ms guard
    await tap(page, '[data-testid="btn-操作表"]');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await page.mouse.click(20, 100);
    await result(page, 'sheet:false');
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('the disclaimer stays on back, and "确认" after %i ticks stores %s', async (ticks, stored) => {
    const page = await openGallery();
    await tap(page, '[data-testid="btn-使用须知"]');
    await page.getByTestId('disclaimer').waitFor();
    await backAction(page);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('disclaimer').count()).toBe(1);
    for (let i = 0; i < ticks; i++) {
      await page.getByText('下次不再提醒').click();
      await page.waitForTimeout(250);
    }
    await page.getByTestId('disclaimer-confirm').click();
    await result(page, 'disclaimer:true');
    const flag = await page.evaluate(`(async () => {
      const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
      return GlobalManager.manager.doNotShowClaimerNotice;
    })()`);
    expect(flag).toBe(stored);
  });
});

describe('page stack', () => {
  const childPages = (page: Page) => page.locator('[data-route="GalleryChildPage"][data-phase]:not([data-phase="leaving"])').count();

  it('keeps a page with allowPop false open on back and on its back arrow; doPop then hands true', async () => {
    const page = await openGallery();
    await tap(page, '[data-testid="btn-不可返回页"]');
    await page.getByText('返回键不会关闭此页').waitFor();
    await page.waitForTimeout(400);
    await backAction(page);
    await page.locator('.jx-route').last().getByTestId('back-arrow').click();
    await page.waitForTimeout(400);
    expect(await childPages(page)).toBe(1);
    expect(app!.consoleLines.join('\n')).toMatch(/didPop : false/);

    await page.getByTestId('btn-doPop').click();
    await result(page, 'push:true');
    expect(await childPages(page)).toBe(0);
  });

  it('shrinks a page with avoidKeyboard above the on-screen keyboard and leaves the others full height', async () => {
    // The keyboard is outside the page: stand in for the visual viewport it shrinks.
    const page = await openGallery({
      prepare: (context) => context.addInitScript(() => {
        const fake = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, width: window.innerWidth });
        Object.defineProperty(window, 'visualViewport', { get: () => fake });
      }),
    });
    await tap(page, '[data-testid="btn-避让键盘页"]');
    await page.getByText('返回键可以关闭此页').waitFor();
    await page.evaluate(() => {
      const viewport = window.visualViewport as unknown as EventTarget & { height: number };
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    const pageHeight = (route: string) => page.locator(`.jx-route[data-route="${route}"] .mz-page`).first().evaluate((el) => el.getBoundingClientRect().height);
    const full = page.viewportSize()!.height;
    await expect.poll(() => pageHeight('GalleryChildPage')).toBe(full - 300);
    expect(await pageHeight('GalleryPage')).toBe(full);
  });

  it.each([
    ['the back action', (page: Page) => backAction(page), 'push:null'],
    ['the back arrow', (page: Page) => page.locator('.jx-route').last().getByTestId('back-arrow').click(), 'push:true'],
    ['doPop with a value', (page: Page) => page.getByTestId('btn-doPop 值').click(), 'push:"已选择"'],
  ])('closes a page with allowPop true through %s', async (_how, close, expected) => {
    const page = await openGallery();
    await tap(page, '[data-testid="btn-子页面"]');
    await page.getByText('返回键可以关闭此页').waitFor();
    await page.waitForTimeout(400);
    await close(page);
    await result(page, expected);
  });
});
