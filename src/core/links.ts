import { InboxAction } from '@/models/enums';

// Links are split by the generic URI syntax and read as written. The browser's URL class is not
// used here: it resolves "." and "..", decodes "%2e" into them and reads "\" as "/", so a link
// would lead somewhere else than it says.

/** An invitation to a business's programme, from a join link. */
export interface JoinLink {
  readonly slug: string;
  readonly ref?: string;
  readonly src?: string;
  readonly promo?: string;
  readonly partner?: string;
}

/** The object an in-app link points to; the appointments list has no id. */
export type InboxTarget =
  | { readonly action: InboxAction.appointments; readonly id?: undefined }
  | {
      readonly action: InboxAction.review | InboxAction.card | InboxAction.post | InboxAction.chat | InboxAction.order;
      readonly id: string;
    };

/** The four parts of a link that can wait in the session until the client's tab shell takes them. */
export interface LinkParts {
  readonly join: JoinLink | undefined;
  readonly chat: string | undefined;
  readonly order: string | undefined;
  readonly appointments: boolean;
}

interface UriReference {
  scheme: string | undefined;
  authority: string | undefined;
  /** Still percent-encoded. */
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

// The generic splitting expression of the URI syntax: scheme, authority, path, query, fragment.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/u;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Whitespace and control characters never occur in a link as written.
const forbidden = /[\s\p{Cc}]/u;

/** The parts of a URI reference, or undefined when the text is not one. */
function splitUri(text: string): UriReference | undefined {
  if (forbidden.test(text)) return undefined;
  const m = uriPattern.exec(text);
  if (!m) return undefined;
  const [, scheme, authority, path = '', query, fragment] = m;
  if (scheme !== undefined && !schemePattern.test(scheme)) return undefined;
  if (authority !== undefined && !validAuthority(authority)) return undefined;
  return { scheme, authority, path, query, fragment };
}

/** A port, when there is one, is digits only; the host itself is not examined. */
function validAuthority(authority: string): boolean {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const afterHost = hostPort.startsWith('[') ? hostPort.slice(hostPort.indexOf(']') + 1) : hostPort;
  const colon = afterHost.lastIndexOf(':');
  return colon < 0 || /^\d*$/.test(afterHost.slice(colon + 1));
}

/** Percent-escapes decoded as UTF-8; undefined for a broken escape. */
function decodePercent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The query as form data: "+" is a space, a later key wins, a pair that cannot be decoded is skipped. */
function queryValues(query: string | undefined): Map<string, string> {
  const values = new Map<string, string>();
  if (!query) return values;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    if (rawKey === '') continue;
    const key = decodePercent(rawKey.replaceAll('+', ' '));
    const value = decodePercent(rawValue.replaceAll('+', ' '));
    if (key === undefined) continue;
    // A value with a broken escape is not guessed at: it counts as absent.
    if (value === undefined) values.delete(key);
    else values.set(key, value);
  }
  return values;
}

/** "." and ".." name no object: servers and browsers read them as steps up the path. */
function isDotSegment(text: string): boolean {
  return text === '.' || text === '..';
}

const joinPath = /^\/join\/([A-Za-z0-9._~-]+)\/?$/;

/**
 * A join link: "/join/<slug>" with an optional final "/", also inside a full http or https link on
 * any host, with the optional query values ref, src, promo and partner.
 */
export function joinLinkOf(text: string | null | undefined): JoinLink | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  const uri = splitUri(trimmed);
  if (!uri) return undefined;
  if (!trimmed.startsWith('/')) {
    const scheme = uri.scheme?.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return undefined;
  }
  // The slug is matched as written, so an escape (such as "%2e") never forms one.
  const slug = joinPath.exec(uri.path)?.[1];
  if (slug === undefined || isDotSegment(slug)) return undefined;
  const query = queryValues(uri.query);
  const value = (key: string) => {
    const v = query.get(key)?.trim();
    return v ? v : undefined;
  };
  const link: { -readonly [K in keyof JoinLink]: JoinLink[K] } = { slug };
  const ref = value('ref');
  const src = value('src');
  const promo = value('promo');
  const partner = value('partner');
  if (ref !== undefined) link.ref = ref;
  if (src !== undefined) link.src = src;
  if (promo !== undefined) link.promo = promo;
  if (partner !== undefined) link.partner = partner;
  return link;
}

const actionsByWord: Record<string, Exclude<InboxAction, InboxAction.appointments>> = {
  review: InboxAction.review,
  card: InboxAction.card,
  posts: InboxAction.post,
  chat: InboxAction.chat,
  orders: InboxAction.order,
};

/**
 * The target of an in-app link: a path such as "/orders/42" or "/appointments". Full links with a
 * scheme or a host never give one; the query and the fragment are ignored.
 */
export function inboxTargetOf(text: string | null | undefined): InboxTarget | undefined {
  const trimmed = (text ?? '').trim();
  if (!trimmed.startsWith('/')) return undefined;
  const uri = splitUri(trimmed);
  if (!uri || uri.authority !== undefined) return undefined;
  const segments: string[] = [];
  for (const raw of uri.path.split('/').slice(1)) {
    const segment = decodePercent(raw);
    if (segment === undefined) return undefined;
    segments.push(segment);
  }
  const [word, id] = segments;
  if (segments.length === 1 && word === 'appointments') return { action: InboxAction.appointments };
  if (segments.length !== 2 || word === undefined || id === undefined || id === '') return undefined;
  // Compared after decoding, so "%2e%2e" is refused as well as "..".
  if (isDotSegment(id)) return undefined;
  const action = Object.hasOwn(actionsByWord, word) ? actionsByWord[word] : undefined;
  return action === undefined ? undefined : { action, id };
}

export function appointmentsLinkOf(text: string | null | undefined): boolean {
  return inboxTargetOf(text)?.action === InboxAction.appointments;
}

export function orderIdOf(text: string | null | undefined): string | undefined {
  const target = inboxTargetOf(text);
  return target?.action === InboxAction.order ? target.id : undefined;
}

export function chatThreadOf(text: string | null | undefined): string | undefined {
  const target = inboxTargetOf(text);
  return target?.action === InboxAction.chat ? target.id : undefined;
}

/** The parts of a route name that a session can keep pending. */
export function linkPartsOf(name: string): LinkParts {
  return {
    join: joinLinkOf(name),
    chat: chatThreadOf(name),
    order: orderIdOf(name),
    appointments: appointmentsLinkOf(name),
  };
}

/**
 * The route name of a link the system hands to the app: its path with query and fragment, as
 * written; scheme and host were already checked by the system, which opens only the app's own
 * links. "/" when the link has no path.
 */
export function routeNameOf(url: string): string {
  const uri = splitUri(url.trim());
  if (!uri?.path.startsWith('/')) return '/';
  const { path, query, fragment } = uri;
  return path + (query !== undefined ? `?${query}` : '') + (fragment !== undefined ? `#${fragment}` : '');
}
