/**
 * The API base address is a build setting (VITE_API_BASE_URL). Left empty, the app talks to the
 * origin that served it: that is how fake-api serves both the app and the API during development.
 */
export function apiBaseUrl(
  setting: string | undefined = import.meta.env.VITE_API_BASE_URL as string | undefined,
  pageOrigin: string | undefined = globalThis.location?.origin,
): string {
  const explicit = setting?.trim();
  if (explicit) return explicit.replace(/\/+$/, '');
  return `${pageOrigin ?? ''}/api/v1`;
}

/** Production builds may only name an https API; plain http is kept for loopback development. */
export function isAllowedApiBase(base: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}
