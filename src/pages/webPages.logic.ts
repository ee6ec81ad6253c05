/**
 * The navigation rules of the in-app web pages, as decisions the pages carry out. Addresses are
 * compared parsed (origin and path), never as text prefixes.
 */
import { buildConfig } from '../MZConfig';
import { hasScheme, isUnder, isWebAddress } from '../platform/webview/rules';

export const kExternalSiteRefused = '不支持访问外部网站';
export const kDefaultEncyclopediaPrefix = 'https://baike.baidu.com/item/';

/** The online encyclopedia whose entries the report pages may show. */
export function encyclopediaPrefix(): string {
  return buildConfig.text('encyclopediaPrefix', kDefaultEncyclopediaPrefix);
}

export type WebNavigation =
  | { action: 'load' }
  /** Refused; `notice` is shown when set, `warning` logged when set. */
  | { action: 'refuse'; notice?: string; warning?: string }
  /** Refused here and handed to the system's application for it. */
  | { action: 'external' }
  /** Refused here and opened in the encyclopedia page. */
  | { action: 'encyclopedia' };

const load: WebNavigation = { action: 'load' };

/** Contact and guide pages: WeChat links go to the WeChat app, everything else loads. */
export function basicPageNavigation(address: string): WebNavigation {
  return hasScheme(address, 'weixin:') ? { action: 'external' } : load;
}

/** Account page: the service's pages only. */
export function accountPageNavigation(address: string, serviceBase: string): WebNavigation {
  return isUnder(address, serviceBase) ? load : { action: 'refuse', notice: kExternalSiteRefused };
}

/** Report tab: the service's pages load, encyclopedia entries open on top, nothing else. */
export function reportPageNavigation(address: string, serviceBase: string, encyclopedia: string): WebNavigation {
  if (isUnder(address, serviceBase)) return load;
  if (isUnder(address, encyclopedia)) return { action: 'encyclopedia' };
  return { action: 'refuse', notice: kExternalSiteRefused };
}

/** Encyclopedia page: the service and the encyclopedia; a refused web address is told, other schemes not. */
export function encyclopediaPageNavigation(address: string, serviceBase: string, encyclopedia: string): WebNavigation {
  if (isUnder(address, serviceBase) || isUnder(address, encyclopedia)) return load;
  return {
    action: 'refuse',
    warning: `Unsupported external url:${address}`,
    notice: isWebAddress(address) ? kExternalSiteRefused : undefined,
  };
}
