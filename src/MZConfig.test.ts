import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig } from './MZConfig';

afterEach(() => vi.unstubAllEnvs());

describe('build configuration', () => {
  it.each([
    ['true', true],
    ['1', true],
    ['YES', true],
    ['false', false],
    ['0', false],
    ['maybe', 'default'],
    [undefined, 'default'],
  ])('reads the flag "%s"', (raw, expected) => {
    if (raw !== undefined) vi.stubEnv('VITE_MZ_SHOWDEVTOOLS', raw);
    expect(buildConfig.flag('showDevTools', true)).toBe(expected === 'default' ? true : expected);
    expect(buildConfig.flag('showDevTools', false)).toBe(expected === 'default' ? false : expected);
  });

  it('reads texts from the environment under the upper-case key, else the default', () => {
    expect(buildConfig.text('baseUrl', 'http://fallback/')).toBe('http://fallback/');
    vi.stubEnv('VITE_MZ_BASEURL', 'http://127.0.0.1:8787/');
    expect(buildConfig.text('baseUrl', 'http://fallback/')).toBe('http://127.0.0.1:8787/');
  });

  it('lets a query parameter override the environment in development only', () => {
    vi.stubEnv('VITE_MZ_RECORDERBACKEND', 'ble');
    vi.stubGlobal('location', { search: '?mz.recorderBackend=simulated' });
    try {
      vi.stubEnv('DEV', true);
      expect(buildConfig.text('recorderBackend', '')).toBe('simulated');
      vi.stubEnv('DEV', false);
      expect(buildConfig.text('recorderBackend', '')).toBe('ble');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
