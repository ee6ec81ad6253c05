/**
 * The app origins allowed to host the service's web pages, as sources of a Content-Security-Policy
 * ("scheme://host", "scheme://host:port", or "scheme://host:*" for any port). The same list goes to
 * the pages, which talk over postMessage only with a parent window of one of these origins, and
 * into the pages' `frame-ancestors` policy, so that no other site can frame them at all.
 */

/** Loopback pages on any port (the app in development) and the Android shell's own origins. */
export const kDefaultAppOriginSources = [
  'http://127.0.0.1:*',
  'http://localhost:*',
  'http://[::1]:*',
  'https://localhost',
  'capacitor://localhost',
];

const kSourcePattern = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:(\d{1,5}|\*))?$/i;

/** The sources for the configured app origins; exact origins are kept as they are. */
export function appOriginSources(configured?: readonly string[]): string[] {
  if (!configured) return [...kDefaultAppOriginSources];
  for (const origin of configured) {
    if (!kSourcePattern.test(origin)) throw new Error(`not an origin: ${origin}`);
  }
  return [...configured];
}

/** Whether a request's origin is one the sources allow ("scheme://host:*" admits any port). */
export function originAllowedBy(origin: string, sources: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  return sources.some((source) =>
    source.endsWith(':*') ? `${parsed.protocol}//${parsed.hostname}` === source.slice(0, -2) : parsed.origin === source || origin === source,
  );
}

/** Whether the source names its host by an IPv6 address ("http://[::1]:*"). */
function namesIPv6Host(source: string): boolean {
  return source.includes('://[');
}

/**
 * The policy header of the pages: their own resources only, framed only by the app. A policy's
 * host sources have no form for IPv6 addresses (browsers reject "http://[::1]:*" and report it on
 * every page), so such origins are left out of it: they may call the service but not frame its pages.
 */
export function webPagePolicy(sources: readonly string[]): string {
  const ancestors = sources.filter((source) => !namesIPv6Host(source));
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-ancestors ${ancestors.length ? ancestors.join(' ') : "'none'"}`,
  ].join('; ');
}
