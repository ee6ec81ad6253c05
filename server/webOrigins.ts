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

/** The policy header of the pages: their own resources only, framed only by the app. */
export function webPagePolicy(sources: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-ancestors ${sources.length ? sources.join(' ') : "'none'"}`,
  ].join('; ');
}
