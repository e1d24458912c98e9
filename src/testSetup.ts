// Shared set-up of the unit tests; files that render use `// @vitest-environment jsdom`.
// jsdom has no scrolling; the toolkit's segment view scrolls its panes when a segment changes.
if (typeof Element !== 'undefined' && typeof Element.prototype.scrollTo !== 'function') {
  Element.prototype.scrollTo = function scrollTo(): void {};
}
export {};
