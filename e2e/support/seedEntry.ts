// Bundled on its own for the browser journeys: writes into the app's real encrypted store, so a
// journey can start with a stored session without a test hook in the app itself.
import { openWebSecureStore } from '@/platform/secureStore/web';

declare global {
  interface Window {
    seedStore(entries: Record<string, string>): Promise<void>;
  }
}

window.seedStore = async (entries) => {
  const store = openWebSecureStore();
  for (const [key, value] of Object.entries(entries)) await store.set(key, value);
};
