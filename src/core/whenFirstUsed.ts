/**
 * A value made on its first use, then kept. For the Intl formatters: the first one made loads the
 * engine's locale data, a long task on a slow phone, which a module must not pay as it loads, on
 * the way to a screen that may never format a date.
 */
export function whenFirstUsed<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}
