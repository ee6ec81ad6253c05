// The Android web view's rules, with the native plugin replaced by a recorder of its calls that
// the test can make emit events (the plugin is the edge of this system).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewOptions } from './definitions';

type Listener = (event: Record<string, unknown>) => void;

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const calls: [string, unknown][] = [];
  const record = (name: string, result: unknown = undefined) => async (options: unknown) => {
    calls.push([name, options]);
    return result;
  };
  return {
    listeners,
    calls,
    emit(name: string, event: Record<string, unknown>) {
      for (const listener of listeners.get(name) ?? []) listener(event);
    },
    InAppBrowser: {
      addListener: async (name: string, listener: Listener) => {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        return { remove: async () => {} };
      },
      openWebView: record('openWebView', { id: 'view-1' }),
      executeScript: record('executeScript'),
      goBack: record('goBack', { canGoBack: true }),
      setUrl: record('setUrl'),
      clearCache: record('clearCache'),
      show: record('show'),
      hide: record('hide'),
      close: record('close'),
    },
  };
});

vi.mock('@capgo/inappbrowser', () => ({ InAppBrowser: plugin.InAppBrowser, ToolBarType: { BLANK: 'blank' } }));

const { createNativeWebView } = await import('./capacitor');

const service = 'https://cloud.mezora.com/';
const host = { getBoundingClientRect: () => ({ left: 0, top: 56, width: 360, height: 700 }) } as unknown as HTMLElement;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function open(decide: (address: string) => 'load' | 'refuse' = () => 'load') {
  const seen: string[] = [];
  const options: WebViewOptions = {
    serviceBase: service,
    clearCache: true,
    channels: {
      GetToken: (message) => seen.push(`GetToken ${message}`),
      CloseWebview: () => seen.push('CloseWebview'),
      OnAccountDestroyed: () => seen.push('OnAccountDestroyed'),
    },
    decideNavigation: decide,
    onPageFinished: (address, title) => seen.push(`finished ${address} ${title}`),
    onLoadError: (description) => seen.push(`error ${description}`),
    onRefusedMessage: (channel, sender) => seen.push(`refused ${channel} ${sender}`),
  };
  const view = createNativeWebView(host, options);
  view.load(`${service}/web/index.html#/account`);
  return { view, seen };
}

const message = (detail: Record<string, unknown>) => plugin.emit('messageFromWebview', { id: 'view-1', detail });

beforeEach(() => {
  plugin.listeners.clear();
  plugin.calls.length = 0;
});

describe('native web view', () => {
  it('opens over the host area with the channel script, after clearing the cache', async () => {
    open();
    await settle();
    expect(plugin.calls.map(([name]) => name)).toEqual(['clearCache', 'openWebView']);
    expect(plugin.calls[1][1]).toMatchObject({ url: `${service}/web/index.html#/account`, x: 0, y: 56, width: 360, height: 700 });
  });

  it("takes channel messages only while the service's page is shown", async () => {
    const { seen } = open();
    await settle();
    message({ mzChannel: 'GetToken', message: 'token' });
    plugin.emit('urlChangeEvent', { id: 'view-1', url: 'https://elsewhere.example/' });
    await settle();
    message({ mzChannel: 'CloseWebview', message: 'close' });
    message({ mzChannel: 'OnAccountDestroyed', message: 'destroyed' });
    plugin.emit('messageFromWebview', { id: 'another-view', detail: { mzChannel: 'GetToken' } });
    expect(seen).toEqual([
      'GetToken token',
      'refused CloseWebview https://elsewhere.example/',
      'refused OnAccountDestroyed https://elsewhere.example/',
    ]);
  });

  it('hands the token over by a script that checks the origin, never with the token spliced in raw', async () => {
    const { view } = open();
    await settle();
    view.deliverToken('x");alert(1);("');
    await settle();
    const [, options] = plugin.calls.find(([name]) => name === 'executeScript')!;
    const code = (options as { code: string }).code;
    expect(code).toContain(JSON.stringify('x");alert(1);("'));
    expect(code).toContain('location.origin!=="https://cloud.mezora.com"');
  });

  it('asks before following a tapped link and loads it only when allowed', async () => {
    const asked: string[] = [];
    open((address) => {
      asked.push(address);
      return address.startsWith(service) ? 'load' : 'refuse';
    });
    await settle();
    message({ mzNavigate: 'weixin://dl/chat' });
    message({ mzNavigate: `${service}/web/index.html#/guide` });
    await settle();
    expect(asked).toEqual(['weixin://dl/chat', `${service}/web/index.html#/guide`]);
    expect(plugin.calls.filter(([name]) => name === 'setUrl')).toEqual([['setUrl', { id: 'view-1', url: `${service}/web/index.html#/guide` }]]);
  });

  it('undoes a refused navigation by going back', async () => {
    const { seen } = open((address) => (address.startsWith(service) ? 'load' : 'refuse'));
    await settle();
    plugin.emit('urlChangeEvent', { id: 'view-1', url: 'https://elsewhere.example/' });
    await settle();
    expect(plugin.calls.map(([name]) => name)).toContain('goBack');
    message({ mzChannel: 'GetToken', message: 'token' });
    expect(seen).toEqual(['GetToken token']);
  });
});
