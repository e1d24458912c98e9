// Shared set-up of the unit tests; files that render use `// @vitest-environment jsdom`.
import { configure } from '@testing-library/dom';

// jsdom has no scrolling; the toolkit's segment view scrolls its panes when a segment changes.
if (typeof Element !== 'undefined' && typeof Element.prototype.scrollTo !== 'function') {
  Element.prototype.scrollTo = function scrollTo(): void {};
}

// A lazy screen's code is transformed on its first import, which on a loaded machine can take
// longer than the library's one second: a screen waited for gets five.
configure({ asyncUtilTimeout: 5000 });
