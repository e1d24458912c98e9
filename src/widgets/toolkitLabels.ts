/**
 * Labels the toolkit writes in English into its own shadow trees, with no property to give them in
 * another language: the drag handle of a sheet, and the parts of the date and time pickers.
 */
const russian: ReadonlyMap<string, string> = new Map([
  // Every sheet of the app closes to nothing and opens to its full height: a drag down closes it.
  ['Activate to adjust the size of the dialog overlaying the screen', 'Потяните вниз, чтобы закрыть'],
  ['Previous month', 'Предыдущий месяц'],
  ['Next month', 'Следующий месяц'],
  ['Show year picker', 'Выбрать месяц и год'],
  ['Hide year picker', 'Вернуться к дням месяца'],
  ['Select a date', 'Дата'],
  ['Select a day', 'День'],
  ['Select a month', 'Месяц'],
  ['Select a year', 'Год'],
  ['Select an hour', 'Часы'],
  ['Select a minute', 'Минуты'],
  ['Select a day period', 'До или после полудня'],
  ['Select a value', 'Значение'],
]);

/**
 * Gives each of the toolkit's English labels under `root`, shadow trees included, its Russian one;
 * `found` hears of each shadow tree on the way.
 */
export function translateLabels(root: Element | ShadowRoot, found: (tree: ShadowRoot) => void = () => undefined): void {
  for (const el of root.querySelectorAll('*')) {
    const label = el.getAttribute('aria-label');
    const ru = label === null ? undefined : russian.get(label);
    if (ru !== undefined) el.setAttribute('aria-label', ru);
    if (el.shadowRoot) {
      found(el.shadowRoot);
      translateLabels(el.shadowRoot, found);
    }
  }
}

/**
 * Keeps the labels of each sheet and dialog Russian from its presenting to its dismissal: a picker
 * inside draws its parts after the sheet appears, and draws some again (the year toggle says
 * whether it is open), so one pass at the start would not do. Installed once for the document;
 * returns how to take it away.
 */
export function keepToolkitLabelsRussian(doc: Document): () => void {
  const onPresent = (event: Event) => {
    const overlay = event.target;
    if (!(overlay instanceof HTMLElement)) return;
    const watched = new Set<Node>();
    const observer = new MutationObserver(() => scan());
    const watch = (tree: Node) => {
      if (watched.has(tree)) return;
      watched.add(tree);
      observer.observe(tree, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
    };
    const scan = () => {
      watch(overlay);
      translateLabels(overlay, watch);
      if (overlay.shadowRoot) {
        watch(overlay.shadowRoot);
        translateLabels(overlay.shadowRoot, watch);
      }
    };
    scan();
    const onDismiss = (e: Event) => {
      // A sheet inside this one says so too, on its way out.
      if (e.target !== overlay) return;
      overlay.removeEventListener('ionModalDidDismiss', onDismiss);
      observer.disconnect();
      watched.clear();
    };
    overlay.addEventListener('ionModalDidDismiss', onDismiss);
  };
  doc.addEventListener('ionModalWillPresent', onPresent);
  return () => doc.removeEventListener('ionModalWillPresent', onPresent);
}
