// Test support: the media origin that the start-up sets once, replaced for tests of image
// addresses. Only this file may reach the replacing entry (ESLint holds everything else off it).

import { _replaceMediaOriginForTests } from '@/models/json';

/** The media origin as if the start-up had set it to `origin`. */
export function replaceMediaOrigin(origin: string): void {
  _replaceMediaOriginForTests(origin);
}

/** The media origin unset again, as before the start-up. */
export function clearMediaOrigin(): void {
  _replaceMediaOriginForTests(undefined);
}
