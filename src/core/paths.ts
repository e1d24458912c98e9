import { ApiException } from './errors';

/**
 * Joins a path from literal parts and identifiers, each identifier becoming exactly one
 * percent-encoded segment. "." and ".." (and an empty identifier) would still let outside input
 * move a request that carries a token to another path, since URLs normalise them, so they are refused.
 */
export function apiPath(strings: TemplateStringsArray, ...ids: (string | number)[]): string {
  let out = strings[0] ?? '';
  ids.forEach((id, i) => {
    out += encodeSegment(String(id)) + (strings[i + 1] ?? '');
  });
  return out;
}

export function encodeSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw refused();
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate cannot be encoded at all.
    throw refused();
  }
}

function refused(): ApiException {
  return new ApiException(400, 'invalid_identifier', 'Неверная ссылка: такого объекта нет');
}
