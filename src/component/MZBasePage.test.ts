// The page base's navigation and back policy on the page stack, without rendering.
import { createElement } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setupTestCore, type TestCore } from '../../test/support/core';
import { JXPageRoute } from '../jx_ui_kit/src/JXCrossFadePageRoute';
import { JXNavigatorController } from '../jx_ui_kit/src/JXNavigator';
import { installLifecycle } from '../platform/lifecycle';
import { MZBasePageState } from './MZBasePage';

let core: TestCore;
beforeAll(async () => {
  core = await setupTestCore();
});

function HomePage() {
  return null;
}
function DetailPage() {
  return null;
}

/** A stack of the root page and one page on top, with the page states the base would make. */
function stackOfTwo(allowPop = true) {
  const nav = new JXNavigatorController(JXPageRoute(createElement(HomePage)));
  const root = new MZBasePageState(nav, nav.top!);
  const opened = nav.push(JXPageRoute(createElement(DetailPage)));
  const top = new MZBasePageState(nav, nav.top!);
  top.configure(allowPop);
  return { nav, root, top, opened };
}

describe('doPop', () => {
  it.each([
    ['nothing', [], true],
    ['a value', ['SN0001'], 'SN0001'],
    ['null', [null], undefined],
  ] as const)('given %s hands the opener %j', async (_given, args, expected) => {
    const { top, opened } = stackOfTwo();
    expect(await top.doPop(...args)).toBe(true);
    expect(await opened).toBe(expected);
  });

  it('does nothing and reports false on the root page and on a page already closed', async () => {
    const { root, top } = stackOfTwo();
    expect(await root.doPop()).toBe(false);
    expect(await top.doPop()).toBe(true);
    expect(await top.doPop()).toBe(false);
    expect(core.logLines.filter((l) => l.includes('doPop called')).length).toBeGreaterThanOrEqual(3);
  });
});

describe('back action', () => {
  it('closes a page that allows it at once, without asking onWillPop', async () => {
    const { nav, top, opened } = stackOfTwo(true);
    const willPop = vi.fn(async () => false);
    top.configure(true, willPop);
    expect(nav.handleBackAction()).toBe(true);
    expect(await opened).toBeUndefined();
    expect(willPop).not.toHaveBeenCalled();
    expect(core.logLines).toContainEqual(expect.stringContaining('didPop : true'));
  });

  it('keeps a page with allowPop false whose onWillPop is the default, on back and on the back arrow', async () => {
    const { nav, top } = stackOfTwo(false);
    expect(nav.handleBackAction()).toBe(true);
    await top.onTapNavigationBack();
    await vi.waitFor(() => expect(core.logLines.join('\n')).toMatch(/didPop : false/));
    expect(nav.stack.map((e) => e.name)).toEqual(['HomePage', 'DetailPage']);
    expect(core.logLines.join('\n')).toMatch(/onWillPop, canPop: true , canPop: false/);
  });

  it('closes a page with allowPop false when its onWillPop agrees', async () => {
    const { nav, top, opened } = stackOfTwo(false);
    top.configure(false, async () => true);
    nav.handleBackAction();
    expect(await opened).toBe(true);
  });

  it('sends the app to the background from a root page with allowPop false and keeps the stack', async () => {
    const moveToBackground = vi.fn(async () => undefined);
    installLifecycle({ onActiveChange: () => () => undefined, onBackButton: () => () => undefined, moveToBackground });
    const nav = new JXNavigatorController(JXPageRoute(createElement(HomePage)));
    const root = new MZBasePageState(nav, nav.top!);
    root.configure(false);
    expect(nav.handleBackAction()).toBe(true);
    await vi.waitFor(() => expect(moveToBackground).toHaveBeenCalledOnce());
    expect(core.logLines).toContainEqual(expect.stringContaining('move to background'));
    expect(nav.stack).toHaveLength(1);
  });

  it('leaves the back action to the platform on a root page that allows closing', () => {
    const onUnhandledBack = vi.fn();
    const nav = new JXNavigatorController(JXPageRoute(createElement(HomePage)), onUnhandledBack);
    expect(nav.handleBackAction()).toBe(false);
    expect(onUnhandledBack).toHaveBeenCalledOnce();
  });
});
