// What the web-page and report browser tests share: a stand-in service with its loopback outside
// sites, the app wired to both, opening pages through the page stack, the web view's frame, and the
// layout check at the two phone sizes.
import type { FrameLocator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { OpenedApp } from './support/app';
import { expectText, flowSessionForFile, inApp, untilPagesSettle, type FlowSession } from './loginSupport';

/** For `expect.poll`: conditions the app reaches through the service and the browser. */
export const kPoll = { timeout: 10_000 };

/** Taps within this time of the last one are ignored by the app's tappable views. */
const kTapGuardMs = 550;

/** One service with loopback outside sites for the file; the app points its encyclopedia there. */
export function webSessionForFile(): FlowSession & { openWired(): Promise<OpenedApp> } {
  const session = flowSessionForFile({ outsideSitesPort: 0 });
  return Object.assign(session, {
    openWired: () => session.open({ encyclopediaPrefix: session.service.server.encyclopediaPrefix }),
  });
}

/** Runs `call` with `pages` (the web pages' opening functions) and `opener` (the page stack) in scope. */
function withOpener(page: Page, call: string): Promise<void> {
  return inApp(page, `
    const { JXPageRoute } = await import('/src/jx_ui_kit/src/JXCrossFadePageRoute.ts');
    const pages = await import('/src/pages/webPages.ts');
    const opener = { pushTo: (element) => window.__mzPageStack.push(JXPageRoute(element)) };
    void ${call};
  `);
}

export function openNamedWebPage(page: Page, name: 'contact' | 'guide' | 'account'): Promise<void> {
  return withOpener(page, `pages.openWebPage(opener, '${name}')`);
}

export function openServicePage(page: Page, hashRoute: string): Promise<void> {
  return withOpener(page, `pages.openServiceWebPage(opener, ${JSON.stringify(hashRoute)})`);
}

/** Opens the encyclopedia page; what it closes with lands in `window.__encyclopediaResult`. */
export function openEncyclopedia(page: Page, address: string): Promise<void> {
  return withOpener(page, `pages.openEncyclopediaPage(opener, ${JSON.stringify(address)}).then((r) => { window.__encyclopediaResult = r; })`);
}

/** The web view of the page on top. */
export function webFrame(page: Page): FrameLocator {
  return page.locator('.jx-route').last().locator('.mz-webview-frame').contentFrame();
}

/**
 * Waits for the message that an outside site is refused, and for it to leave: while the message
 * shows, its barrier takes every tap (the page's and its web page's alike).
 */
export async function expectOutsideSiteRefused(page: Page): Promise<void> {
  await expectText(page, '不支持访问外部网站');
  await page.getByTestId('hud-box').waitFor({ state: 'hidden' });
}

/** Taps the back arrow of the page on top, as a person would: after the arrow's guard time since the last tap. */
export async function tapBack(page: Page): Promise<void> {
  await page.waitForTimeout(kTapGuardMs);
  await page.locator('.jx-route').last().getByTestId('back-arrow').click();
}

/** The title of the page on top ('' when it shows none). */
export async function pageTitle(page: Page): Promise<string> {
  const title = page.locator('.jx-route').last().getByTestId('page-title');
  return (await title.count()) ? ((await title.textContent()) ?? '') : '';
}

/** At 360 × 780 and 412 × 915: nothing wider than the screen, the given elements inside it. */
export async function checkPhoneSizes(app: OpenedApp, name: string, mustBeInside: string[] = []): Promise<void> {
  for (const [width, height] of [[360, 780], [412, 915]] as const) {
    await app.page.setViewportSize({ width, height });
    await untilPagesSettle(app.page);
    // The page takes the new size once the resize has been laid out.
    const overflow = () => app.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    await expect.poll(overflow, { message: `${name} at ${width}` }).toBeLessThanOrEqual(0);
    for (const selector of mustBeInside) {
      const farEdges = async () => {
        const box = await app.page.locator(selector).filter({ visible: true }).first().boundingBox();
        return box && { right: box.x + box.width, bottom: box.y + box.height };
      };
      await expect.poll(farEdges, { message: `${selector} at ${width}` }).toSatisfy(
        (edges: { right: number; bottom: number } | null) => edges !== null && edges.right <= width + 0.5 && edges.bottom <= height + 0.5,
      );
    }
    await app.screenshot(`${name}-${width}x${height}`);
  }
}
