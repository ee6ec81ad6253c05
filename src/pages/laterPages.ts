/**
 * The service's web pages, modules of their own loaded only when opened. While one of them is not
 * part of the build, the entry that opens it is not shown (`has…` is false) and opening it does
 * nothing.
 */
import { createElement, type ComponentType } from 'react';
import type { MZBasePageState } from '../component/MZBasePage';

export interface BasicWebviewPageProps {
  title: string;
  address: string;
}

type Loader<M> = (() => Promise<M>) | undefined;

function firstOf<M>(modules: Record<string, () => Promise<M>>): Loader<M> {
  return Object.values(modules)[0];
}

const accountSetting = firstOf(import.meta.glob<{ AccountSettingWebPage: ComponentType }>('./AccountSettingWebPage.tsx'));
const basicWebview = firstOf(import.meta.glob<{ BasicWebviewPage: ComponentType<BasicWebviewPageProps> }>('./BasicWebviewPage.tsx'));

async function open<M, P extends object>(page: MZBasePageState, loader: Loader<M>, component: (module: M) => ComponentType<P>, props: P): Promise<unknown> {
  if (!loader) return undefined;
  return page.pushTo(createElement(component(await loader()), props));
}

export const laterPages = {
  hasAccountSettingWebPage: accountSetting !== undefined,
  hasBasicWebviewPage: basicWebview !== undefined,

  openAccountSettingWebPage: (page: MZBasePageState) => open(page, accountSetting, (m) => m.AccountSettingWebPage, {}),
  openBasicWebviewPage: (page: MZBasePageState, props: BasicWebviewPageProps) => open(page, basicWebview, (m) => m.BasicWebviewPage, props),
};
