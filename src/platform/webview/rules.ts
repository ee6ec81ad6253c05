/**
 * The bridge's rules, the same for every web view implementation. Addresses are compared parsed,
 * never as text prefixes: "https://host/" does not admit "https://host.evil/", the host's case and
 * a default port written out do not matter, and a scheme is matched as a scheme.
 */

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The origin of an address, or undefined when it is not one ("null" for opaque origins). */
export function originOf(address: string): string | undefined {
  const url = parsed(address);
  return url && url.origin !== 'null' ? url.origin : undefined;
}

/** Whether `address` lies under `prefix`: the same origin and a path that continues the prefix's. */
export function isUnder(address: string, prefix: string): boolean {
  const url = parsed(address);
  const base = parsed(prefix);
  if (!url || !base || url.origin === 'null' || url.origin !== base.origin) return false;
  const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  // The app joins the base and a page path with two slashes ("…//web/index.html"): one page.
  const path = url.pathname.replace(/\/{2,}/g, '/');
  return path === base.pathname || path.startsWith(basePath.replace(/\/{2,}/g, '/'));
}

/** Whether the address has the scheme, given with its colon ("weixin:"). */
export function hasScheme(address: string, scheme: string): boolean {
  return parsed(address)?.protocol === scheme.toLowerCase();
}

/** Whether an address is an ordinary web address ("http:" or "https:"). */
export function isWebAddress(address: string): boolean {
  return hasScheme(address, 'http:') || hasScheme(address, 'https:');
}

/**
 * The script that hands the token to a page's `WebviewCallback`, for web views that can only run
 * script text: the token and the origin go in as JSON string literals (never spliced in raw), and
 * the call happens only while the document shown is of that origin.
 */
export function tokenCallbackScript(token: string, serviceOrigin: string): string {
  return (
    `(function(){if(location.origin!==${JSON.stringify(serviceOrigin)})return;` +
    `if(typeof window.WebviewCallback==='function')window.WebviewCallback(${JSON.stringify(token)});})();`
  );
}
