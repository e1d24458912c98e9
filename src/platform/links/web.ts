import type { AppLinks, LinkFeed } from './types';

type Win = Pick<Window, 'location' | 'addEventListener' | 'removeEventListener'>;

const routeOf = (location: Location) => `${location.pathname}${location.search}${location.hash}`;

// In a browser the launch link is the address the app was opened at. A link opened while the app
// runs is a move within its own history (the app itself never adds history entries), so each
// "popstate" hands the new address over; like a link, it can only lead to the app's own screens.
export function openWebLinks(win: Win = globalThis.window) {
  return {
    start(onLink: (routeName: string) => void): Promise<LinkFeed> {
      const onPop = () => onLink(routeOf(win.location));
      win.addEventListener('popstate', onPop);
      return Promise.resolve({ launch: routeOf(win.location), stop: () => win.removeEventListener('popstate', onPop) });
    },
  } satisfies AppLinks;
}
