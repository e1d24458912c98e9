import { isAllowedApiBase } from './config.ts';

/**
 * The content security policy the built page carries. Scripts come only from the app's own files
 * (no inline script, no eval); requests go to the app's own origin and the API's; pictures from the
 * server may be on any https host or inline data. The toolkit sets inline styles and writes its
 * component styles into <style> elements, so styles stay open to inline text.
 *
 * The update package is fetched from the address the server publishes. On Android native HTTP
 * carries every request through the app's own origin, so any host works there; a browser build
 * reaches a package only on the app's or the API's origin.
 */
export function contentPolicy(apiBase: string | undefined): string {
  const api = apiOrigin(apiBase);
  const apiSource = api === undefined ? [] : [api];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    // Picture addresses that begin with "/" are read from the API's origin.
    ['img-src', "'self'", ...apiSource, 'data:', 'https:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...apiSource],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

// What an origin may look like in the policy: a scheme, a host of plain letters, digits, dots and
// dashes (or a bracketed IPv6 address) and a port. The URL parser lets ";" or "," through in a
// host, which would end the directive and start another one of the address's choosing.
const cleanOrigin = /^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin of the configured API base, or undefined when none is set (the page's own origin
 * serves the API then). A base the app would not talk to, or one whose origin cannot be written
 * into the policy safely, fails the build rather than ship a page that refuses its own API.
 */
export function apiOrigin(apiBase: string | undefined): string | undefined {
  const base = apiBase?.trim();
  if (!base) return undefined;
  if (!isAllowedApiBase(base)) throw new Error(`the API base is not an https address: ${base}`);
  const origin = new URL(base).origin;
  if (!cleanOrigin.test(origin)) throw new Error(`the API base's origin cannot go into the content policy: ${base}`);
  return origin;
}

/**
 * The page with the policy as its first element after the character set, so that nothing the
 * head loads comes before it (a policy in a <meta> covers only what follows it). On Android the
 * web view puts the native bridge in itself, or on old web views as a script right after <head>,
 * ahead of the policy: the bridge needs no inline allowance either way.
 */
export function withContentPolicy(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  const anchor = charset ?? head;
  if (!anchor) throw new Error('the page has no <head> to carry its content policy');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}
