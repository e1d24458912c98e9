import type { AppLifecycle } from './types';

type Doc = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

// In a browser the tab's visibility stands for the foreground: a hidden tab is in the background.
export function openWebLifecycle(doc: Doc = globalThis.document) {
  return {
    listen(onChange: (foreground: boolean) => void): () => void {
      const onVisibility = () => onChange(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
    toBackground(): void {},
  } satisfies AppLifecycle;
}
