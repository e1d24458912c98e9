// Code that runs inside the page. Playwright sends these functions as their source text, so they
// use nothing from outside themselves but their argument.

/** What the page writes to its console once the target is on screen (the same text is in `watchStart`). */
export const shownSignal = 'bench:shown';

/** What a cold start waits for: a button by its text, or any element matching a selector. */
export type Target = { button: string } | { selector: string };

export interface StartMarks {
  /** Milliseconds since the navigation started, as the page's own clock reads them. */
  shown?: number;
  domContentLoaded?: number;
  /** Script bytes (uncompressed) fetched by the moment the target was shown. */
  scriptBytes?: number;
}

declare global {
  interface Window {
    __benchStart?: StartMarks;
    __benchKeys?: number[];
  }
}

/**
 * Watches, frame by frame from the document's start, for the target to be on screen: laid out in
 * the viewport, visible, upgraded by the toolkit when it is one of its elements, and with no
 * ancestor (through shadow roots too) hidden or fully transparent. The time noted is when the
 * callback of the first frame that shows it runs, right before that frame's style, layout and
 * paint. (Not the callback's timestamp argument: that is when the frame was due, which after a long
 * task can be before the target was even made; nor a task posted from the frame, which queues
 * behind whatever work the page has lined up after it.) Then it says so on the console, which the
 * runner listens to without running anything in the page while it starts.
 */
export function watchStart(target: Target): void {
  const marks: StartMarks = {};
  window.__benchStart = marks;
  document.addEventListener('DOMContentLoaded', () => {
    marks.domContentLoaded = performance.now();
  });
  const find = (): Element | undefined => {
    if ('selector' in target) return document.querySelector(target.selector) ?? undefined;
    return [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === target.button);
  };
  const onScreen = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) {
      return false;
    }
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    if (getComputedStyle(el).visibility !== 'visible') return false;
    for (let node: Element | null = el; node !== null; ) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || Number(style.opacity) === 0) return false;
      const rootNode: Node = node.getRootNode();
      node = node.parentElement ?? (rootNode instanceof ShadowRoot ? rootNode.host : null);
    }
    return true;
  };
  const frame = () => {
    const el = find();
    if (el !== undefined && onScreen(el)) {
      marks.shown = performance.now();
      marks.scriptBytes = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming && e.initiatorType === 'script')
        .reduce((sum, e) => sum + e.decodedBodySize, 0);
      console.debug('bench:shown');
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Notes, for every key pressed in the field, the time from the key's event (when the browser took
 * the key, so the time it waited for a busy page counts) to the callback of the first frame that
 * will show a changed text in `figureSelector`.
 */
export function watchKeys({ fieldSelector, figureSelector }: { fieldSelector: string; figureSelector: string }): void {
  const field = document.querySelector(fieldSelector);
  const figure = document.querySelector(figureSelector);
  if (field === null || figure === null) throw new Error('the field or the figure is not on the page');
  const seen: number[] = [];
  window.__benchKeys = seen;
  let pressedAt: number | undefined;
  let before = '';
  field.addEventListener(
    'keydown',
    (e) => {
      pressedAt = e.timeStamp;
      before = figure.textContent ?? '';
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const start = pressedAt;
    if (start === undefined || (figure.textContent ?? '') === before) return;
    pressedAt = undefined;
    requestAnimationFrame(() => seen.push(performance.now() - start));
  }).observe(figure, { subtree: true, childList: true, characterData: true });
}
