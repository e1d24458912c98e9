import { App } from '@capacitor/app';
import { routeNameOf } from '@/core/links';
import type { AppLinks, LinkFeed } from './types';

type Plugin = Pick<typeof App, 'getLaunchUrl' | 'addListener'>;

// The system hands the app its links as full addresses; the app works with their paths. The plugin
// also keeps the launch intent's address until a listener subscribes and then delivers it as an
// ordinary "opened" event, so that first event is dropped when it repeats the launch link.
export function openNativeLinks(plugin: Plugin = App) {
  return {
    async start(onLink: (routeName: string) => void): Promise<LinkFeed> {
      const launchUrl = (await plugin.getLaunchUrl().catch(() => undefined))?.url;
      let first = true;
      const handle = await plugin.addListener('appUrlOpen', ({ url }) => {
        const repeat = first && url === launchUrl;
        first = false;
        if (!repeat) onLink(routeNameOf(url));
      });
      return { launch: launchUrl ? routeNameOf(launchUrl) : '/', stop: () => void handle.remove() };
    },
  } satisfies AppLinks;
}
