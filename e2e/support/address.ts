import type { OpenAppOptions } from './app';

/**
 * The connectivity probe's list has three places and the password login page starts at the second,
 * so all three are `base` itself.
 */
function loopbackProbeSites(base: string): string {
  return [base, base, base].join(',');
}

/**
 * The address that opens the app served at `base` with the given options. The login pages'
 * connectivity probe is pointed at `base` unless the options name other probe sites, so a browser
 * test never reaches past loopback.
 */
export function appAddressAt(base: string, options: OpenAppOptions = {}): string {
  const url = new URL(base);
  const config = { probeSites: loopbackProbeSites(base), ...options.config };
  for (const [key, value] of Object.entries(config)) url.searchParams.set(`mz.${key}`, value);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  return url.toString();
}
