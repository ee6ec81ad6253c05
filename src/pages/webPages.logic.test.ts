import { describe, expect, it } from 'vitest';
import { tokenCallbackScript } from '../platform/webview/rules';
import {
  accountPageNavigation, basicPageNavigation, encyclopediaPageNavigation, kExternalSiteRefused, reportPageNavigation,
} from './webPages.logic';

const base = 'https://cloud.mezora.com/';
const baike = 'https://baike.example.org/item/';

describe('navigation rules compare addresses parsed', () => {
  it.each([
    ['https://cloud.mezora.com//web/index.html#/guide', 'load'],
    ['https://CLOUD.mezora.com:443/web/index.html', 'load'],
    ['https://cloud.mezora.com.evil.example/web/index.html', 'refuse'],
    ['https://cloud.mezora.com@evil.example/', 'refuse'],
    ['http://cloud.mezora.com/web/index.html', 'refuse'],
    ['https://evil.example/?https://cloud.mezora.com/', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['not an address', 'refuse'],
  ])('account page: %s → %s', (address, action) => {
    expect(accountPageNavigation(address, base).action).toBe(action);
  });

  it('a service base with a path admits only that path', () => {
    const withPath = 'https://host.example/app/';
    expect(accountPageNavigation('https://host.example/app//web/index.html', withPath).action).toBe('load');
    expect(accountPageNavigation('https://host.example/application/x', withPath).action).toBe('refuse');
  });

  it.each([
    ['weixin://dl/chat', 'external'],
    ['WEIXIN://', 'external'],
    ['weixinfake://x', 'load'],
    ['https://weixin.example/', 'load'],
  ])('basic page: %s → %s', (address, action) => {
    expect(basicPageNavigation(address).action).toBe(action);
  });

  it('report tab: the service loads, the encyclopedia opens on top, other sites are refused with the notice', () => {
    expect(reportPageNavigation(`${base}/web/index.html#/guide`, base, baike)).toEqual({ action: 'load' });
    expect(reportPageNavigation(`${baike}%E5%BF%83`, base, baike)).toEqual({ action: 'encyclopedia' });
    expect(reportPageNavigation('https://baike.example.org/other', base, baike)).toEqual({ action: 'refuse', notice: kExternalSiteRefused });
  });

  it('encyclopedia page: refused web addresses are told, other schemes only logged', () => {
    expect(encyclopediaPageNavigation(`${baike}x`, base, baike)).toEqual({ action: 'load' });
    expect(encyclopediaPageNavigation('https://elsewhere.example/', base, baike)).toEqual({
      action: 'refuse', notice: kExternalSiteRefused, warning: 'Unsupported external url:https://elsewhere.example/',
    });
    expect(encyclopediaPageNavigation('intent://x', base, baike)).toEqual({ action: 'refuse', notice: undefined, warning: 'Unsupported external url:intent://x' });
  });
});

describe('the token script', () => {
  it('carries any token as a string literal and calls back only in the service origin', () => {
    const token = 'a"b\\c\n</script>\u2028\'`${x}';
    const called: unknown[] = [];
    const run = (origin: string) =>
      new Function('location', 'window', tokenCallbackScript(token, 'https://cloud.mezora.com'))(
        { origin },
        { WebviewCallback: (value: unknown) => called.push(value) },
      );
    run('https://evil.example');
    expect(called).toEqual([]);
    run('https://cloud.mezora.com');
    expect(called).toEqual([token]);
  });
});
