// Bundled on its own for the browser journeys: shows one shared screen element inside the real app
// frame (controllers, page stack, overlays), so elements can be tried before the screens that use
// them exist. Each file in ./widgets/ exports `demos`: a name → element builder table.
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/styles';
import '@/screens/screenStyles';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { setMediaOrigin } from '@/models/json';
import { openWebSecureStore } from '@/platform/secureStore/web';
import { ControllerRegistry } from '@/state/registry';

export type Demo = (props: Record<string, unknown>) => ReactNode;

const modules = import.meta.glob<{ demos: Record<string, Demo> }>('./widgets/*.tsx', { eager: true });
const demos: Record<string, Demo> = Object.assign({}, ...Object.values(modules).map((m) => m.demos)) as Record<string, Demo>;

declare global {
  interface Window {
    showWidget(name: string, props?: Record<string, unknown>): void;
  }
}

window.showWidget = (name, props = {}) => {
  const demo = demos[name];
  if (!demo) throw new Error(`No widget demo named ${name}`);
  setupIonicReact({ mode: 'md' });
  const storage = new TokenStorage(openWebSecureStore());
  const client = new ApiClient(storage);
  // As the app's start-up does.
  setMediaOrigin(client.origin);
  const registry = new ControllerRegistry(client, storage, controllerRegistrations());
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root');
  createRoot(container).render(<AppWithRegistry registry={registry} root={() => demo(props)} />);
};
