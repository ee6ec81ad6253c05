/** Opening the in-app web pages: the service's by name (settings), and encyclopedia entries (reports). */
import { createElement } from 'react';
import type { MZBasePageState } from '../component/MZBasePage';
import { NetworkManager } from '../manager/NetworkManager';
import { AccountSettingWebPage } from './AccountSettingWebPage';
import { BaiKeWebPage } from './BaiKeWebPage';
import { BasicWebviewPage } from './BasicWebviewPage';

export type WebPageName = 'contact' | 'guide' | 'account';

type Opener = Pick<MZBasePageState, 'pushTo'>;

/** Opens the named page on top of `opener` (the title starts empty and follows the document). */
export function openWebPage(opener: Opener, name: WebPageName): Promise<unknown> {
  if (name === 'account') return opener.pushTo(createElement(AccountSettingWebPage));
  return openServiceWebPage(opener, `/${name}`);
}

/** Opens a page of the service by its route ("/guide") in the basic web page. */
export function openServiceWebPage(opener: Opener, hashRoute: string, title = ''): Promise<unknown> {
  return opener.pushTo(createElement(BasicWebviewPage, { title, address: NetworkManager.manager.webPageAddress(hashRoute) }));
}

/** Opens an entry of the online encyclopedia; resolves false at once when the address is not one. */
export function openEncyclopediaPage(opener: Opener, address: string): Promise<unknown> {
  return opener.pushTo(createElement(BaiKeWebPage, { address }));
}
